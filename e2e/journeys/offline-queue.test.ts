import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { API_PREFIX, endpoints, OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import type { InboxFeedback, OfficeUser } from '@yox/contract/schemas'
import { openFeed } from '../support/app.ts'
import { fetchJson, storedText } from '../support/backend.ts'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import type { RunningServer } from '../support/server.ts'

// Numbers of their own, so that nothing the demo data or another journey wrote is counted.
const FIRST = '13900000078'
const SECOND = '13900000079'
/** Customer service of the demo staff reads every feedback: the server's own count. */
const STAFF = { UserName: '何静', PassWord: 'Oa@2024demo' }
/** The feedback form: its writes are rows of their own, which the server neither merges nor refuses as repeats. */
const FEEDBACK = '#/pages/user/userfun/feedback'
/** A hundred writes from one address within the hour: the journey measures the queue, not the limit. */
const SETTINGS = { FEEDBACK_PER_ADDRESS_PER_HOUR: '100000' }

const api = (server: RunningServer, key: keyof typeof endpoints) => `${server.url}${API_PREFIX}${endpoints[key].path}`

/** Every feedback description on the server, as customer service reads them. */
async function feedbackOnServer(server: RunningServer): Promise<string[]> {
  const json = { 'content-type': 'application/json' }
  const login = await fetchJson<{ Data: OfficeUser }>(api(server, 'OAUserLogin'), { method: 'POST', headers: json, body: JSON.stringify(STAFF) })
  const descriptions: string[] = []
  for (let page = 0; ; page++) {
    const reply = await fetchJson<{ Data: InboxFeedback[] }>(api(server, 'GetFeedbackInbox'), {
      method: 'POST',
      headers: { ...json, [OFFICE_SESSION_HEADER]: login.Data.Token },
      body: JSON.stringify({ Page: page, PageSize: 50 }),
    })
    if (reply.Data.length === 0) return descriptions
    descriptions.push(...reply.Data.map((item) => item.Description))
  }
}

/** How often each text of `texts` stands on the server. */
async function timesOnServer(server: RunningServer, texts: string[]): Promise<number[]> {
  const stored = await feedbackOnServer(server)
  return texts.map((text) => stored.filter((description) => description === text).length)
}

/** The writes still kept on the device, of every account. */
const keptWrites = async (page: Page) => JSON.parse((await storedText(page, 'write_queue')) || '[]') as Array<{ data: { Description?: string } }>
const queueLength = async (page: Page) => (await keptWrites(page)).length
const keptTexts = async (page: Page) => (await keptWrites(page)).map((write) => write.data.Description)

/**
 * Opens the application afresh at the feedback form's address (the page left first: a change of the address
 * after its "#" alone loads nothing) and fills what every write shares.
 */
async function openFeedback(page: Page, server: RunningServer): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`${server.url}/${FEEDBACK}`)
  const form = page.locator('.feedback:visible')
  await form.getByPlaceholder('建议或反馈标题').fill('航道信号')
  await form.getByPlaceholder('方便与您取得联系').fill('13900000000')
}

/**
 * One feedback. The tap goes to the button itself: the toast after each sending keeps taps off the screen
 * for a moment, and a hundred of them in a row would be a hundred such moments.
 */
async function sendFeedback(page: Page, text: string): Promise<void> {
  const form = page.locator('.feedback:visible')
  await form.getByPlaceholder('请写下您的建议或反馈内容').fill(text)
  await form.locator('.fb-content__submit').dispatchEvent('click')
}

describe('weak signal: writes kept on the device land once each, whatever the line does', () => {
  let server: RunningServer
  let page: Page
  useJourney((journey) => ({ server, page } = journey), undefined, SETTINGS)

  it('logs in with the line', async () => {
    await openFeed(page, server.url)
    await page.locator('.ships-information:visible .strip__release').click()
    await loginThroughOutbox(page, server, FIRST)
  })

  it('keeps 20 writes made without a line across a reload and a closed tab, and sends each once when it returns', async () => {
    const texts = Array.from({ length: 20 }, (_, i) => `离线反馈 ${i + 1}`)
    await openFeedback(page, server)
    await page.context().setOffline(true)
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
    let made = 0
    const write = async (count: number) => {
      for (const text of texts.slice(made, (made += count))) {
        await sendFeedback(page, text)
        await expect.poll(async () => (await keptTexts(page)).includes(text)).toBe(true)
      }
    }
    /**
     * Every write made so far is kept on the device or stands on the server, none twice. A page coming up
     * sends its first request before the browser's emulated cut applies to it: the head of the queue may
     * land then, and is sent again under its key when the line returns.
     */
    const allKept = async (made: number) => {
      const kept = await keptTexts(page)
      const times = await timesOnServer(server, texts.slice(0, made))
      expect(Math.max(...times)).toBeLessThanOrEqual(1)
      return texts.slice(0, made).filter((text, i) => times[i] === 0 && !kept.includes(text))
    }
    await write(8)
    await page.reload()
    await expect.poll(() => allKept(8)).toEqual([])
    await openFeedback(page, server)
    await write(6)
    const context = page.context()
    await page.close()
    page = await context.newPage()
    await openFeedback(page, server)
    await expect.poll(() => allKept(14)).toEqual([])
    await write(6)
    await shot(page, 'offline-queue-20')
    expect(await allKept(20)).toEqual([])

    await page.context().setOffline(false)
    await expect.poll(() => queueLength(page), { timeout: 30_000 }).toBe(0)
    expect(await timesOnServer(server, texts)).toEqual(texts.map(() => 1))
  })

  it('loses none and applies none twice of 100 writes made while the line drops every two seconds', async () => {
    const texts = Array.from({ length: 100 }, (_, i) => `断续反馈 ${i + 1}`)
    await openFeedback(page, server)
    const context = page.context()
    let writing = true
    // The river's line: two seconds there, two seconds gone, for as long as the writes are being made.
    const flapping = (async () => {
      for (let down = true; writing; down = !down) {
        await new Promise((resolve) => setTimeout(resolve, 2000))
        if (writing) await context.setOffline(down)
      }
    })()
    // The writes are spread over about six drops by a schedule of their own; nothing waits on it for a result.
    const start = Date.now()
    for (const [i, text] of texts.entries()) {
      await sendFeedback(page, text)
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, start + (i + 1) * 120 - Date.now())))
    }
    writing = false
    await flapping
    await context.setOffline(false)
    await expect.poll(async () => (await timesOnServer(server, texts)).filter((times) => times > 0).length, { timeout: 45_000 }).toBe(100)
    await expect.poll(() => queueLength(page)).toBe(0)
    expect(await timesOnServer(server, texts)).toEqual(texts.map(() => 1))
  })

  it('shows another account on the same browser none of what the first one read', async () => {
    await openFeedback(page, server)
    await expect.poll(() => page.locator('.feedback:visible .earlier__text', { hasText: '断续反馈 100' }).count()).toBe(1)
    await page.goto('about:blank')
    await page.goto(`${server.url}/#/pages/user/usersetting/usersetting`)
    await page.locator('.usersetting:visible .arrow-row', { hasText: '切换账号' }).click()
    await loginThroughOutbox(page, server, SECOND)
    // What the second account reads from the device is filed under it: none of it may name the first.
    const keptEntries = () =>
      page.evaluate(
      () =>
        new Promise<Array<[string, string]>>((resolve, reject) => {
          const open = indexedDB.open('yox-read-cache')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const store = open.result.transaction('replies').objectStore('replies')
            const keys = store.getAllKeys()
            const values = store.getAll()
            values.onsuccess = () => resolve(keys.result.map((key, i) => [String(key), String(values.result[i])]))
          }
        }),
      )
    const secondsOf = (entries: Array<[string, string]>) => entries.filter(([key]) => key.startsWith(`read_cache:${SECOND}:`))
    // The replies are filed as they arrive, after the screen that asked for them is drawn.
    await expect.poll(async () => secondsOf(await keptEntries()).length).toBeGreaterThan(0)
    const seconds = secondsOf(await keptEntries())
    expect(seconds.filter(([key, value]) => key.includes(FIRST) || value.includes(FIRST))).toEqual([])

    await page.context().setOffline(true)
    try {
      await openFeedback(page, server)
      await expect.poll(() => page.locator('.offline-banner').isVisible()).toBe(true)
      await shot(page, 'offline-second-account')
      expect(await page.locator('.feedback:visible').textContent()).not.toContain('反馈 1')
    } finally {
      await page.context().setOffline(false)
    }
  })
})
