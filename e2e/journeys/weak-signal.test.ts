/*
 * Takes the browser's line away, makes a like, a comment and a favourite, and checks that they
 * wait on screen and reach the back end once when the line returns. Going offline affects the
 * browser context alone: the test's own `fetch` calls run in Node and can still ask the server
 * what it holds. The tests share one page and login and run in order, the first recording the
 * notice and its like count for the next two. The last reopens the application offline.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import type { RunningServer } from '../support/server.ts'
import { openApp, toastText } from '../support/app.ts'

// A number of its own: the demo accounts have liked demo notices already.
const PHONE = '13900000077'
/**
 * Serves as the search key on screen and in the back end's list, so it must differ from the
 * comments already there.
 */
const COMMENT = '离线时写的评论'

interface CargoComments {
  Data: { commentRecords: Array<{ Comments: string }>; info: { ThumbsCount: number } }
}

describe('weak signal: a like, a comment and a favourite made without a line land once when it returns', () => {
  let server: RunningServer
  let page: Page
  useJourney((journey) => ({ server, page } = journey))

  const detail = () => page.locator('.goods-info-detail:visible')
  // Asked from Node rather than the page, so it answers while the page is offline too.
  const serverComments = async (id: number) => {
    const reply = await fetch(`${server.url}/new/api/info/getgoodsinfocomments`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Id: id }),
    })
    return ((await reply.json()) as CargoComments).Data
  }
  let noticeId = 0
  let likes = 0

  it('opens a cargo notice logged in, with the line', async () => {
    await openApp(page, server.url)
    await page.locator('.menu-entry', { hasText: '船货圈' }).click()
    const feed = page.locator('.ships-information:visible')
    // Tapped while logged out, this brings up the login screen that `loginThroughOutbox` expects
    // to find open.
    await feed.locator('.strip__release').click()
    await loginThroughOutbox(page, server, PHONE)
    await feed.locator('.tag-goodsinfo').first().click()
    await expect.poll(() => detail().locator('[data-count="likes"]').isVisible()).toBe(true)
    // The address bar mirrors the screen: its record travels in the query after the hash.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    // For a hash such as `#/route?goodsInfo=…` the part after the question mark is parsed. A
    // missing record leaves the id at 0, and the check below stops the test there.
    const opened = JSON.parse(query.get('goodsInfo') ?? '{}') as { goodsInfo?: { Id: number } }
    noticeId = opened.goodsInfo?.Id ?? 0
    expect(noticeId).toBeGreaterThan(0)
    // The baseline for the like: taken before the line goes, compared once it is back.
    likes = (await serverComments(noticeId)).info.ThumbsCount
  })

  it('keeps the like and the comment as "待发送" while the line is gone', async () => {
    await page.context().setOffline(true)
    await detail().locator('[data-count="likes"]').click()
    await expect.poll(() => toastText(page)).toBe('待发送')
    await detail().locator('.info-release__input').fill(COMMENT)
    await detail().getByText('发送', { exact: true }).click()
    // The banner counts both waiting writes, the like and the comment.
    await expect.poll(() => page.locator('.offline-banner').textContent()).toContain('2项待发送')
    // Each waiting write is marked where it shows: the like's count and the comment at the head of the list.
    await expect.poll(() => detail().locator('[data-count="likes"] .pending-mark').isVisible()).toBe(true)
    await expect.poll(() => detail().locator('.info-comment', { hasText: COMMENT }).locator('.pending-mark').isVisible()).toBe(true)
    await shot(page, 'offline-pending')
    // Shows that the comment on screen is the page's own copy and has not reached the server.
    expect((await serverComments(noticeId)).commentRecords.map((c) => c.Comments)).not.toContain(COMMENT)
  })

  it('sends both once, in order, when the line returns, and the mark goes', async () => {
    await page.context().setOffline(false)
    // Banner and marks must be gone before the back end is asked, since that reply is read once
    // and not polled.
    await expect.poll(() => page.locator('.offline-banner').count()).toBe(0)
    await expect.poll(() => detail().locator('.pending-mark').count()).toBe(0)
    await expect.poll(() => detail().locator('.info-comment', { hasText: COMMENT }).count()).toBe(1)
    const after = await serverComments(noticeId)
    // A comment sent twice would give two matches here, and a like counted twice would break the
    // sum below: from 3 likes the result must be 4.
    expect(after.commentRecords.filter((c) => c.Comments === COMMENT)).toHaveLength(1)
    expect(after.info.ThumbsCount).toBe(likes + 1)
    await shot(page, 'offline-landed')
  })

  it('keeps a favourite made without a line and adds it once when the line returns', async () => {
    await page.goBack()
    const feed = page.locator('.ships-information:visible')
    await feed.locator('.strip__tab', { hasText: '船期' }).click()
    await feed.locator('.tag-shipinfo:visible').first().click()
    const notice = page.locator('.ship-info-detail:visible')
    await expect.poll(() => notice.locator('[data-action="ship-detail"]').isVisible()).toBe(true)
    await notice.locator('[data-action="ship-detail"]').click()
    const ship = page.locator('.ship-detail:visible')
    // The ship must start out unfavourited, or the tap below would take a favourite away instead
    // of adding one.
    await expect.poll(() => ship.locator('.favorite__label').textContent()).toBe('点击收藏')
    await page.context().setOffline(true)
    await ship.locator('.favorite').click()
    await expect.poll(() => page.locator('.offline-banner').textContent()).toContain('1项待发送')
    // The text of the whole control is the label followed by the pending mark, so the label has
    // already switched while the write still waits.
    await expect.poll(() => ship.locator('.favorite').textContent()).toBe('点击取消待发送')
    await page.context().setOffline(false)
    await expect.poll(() => page.locator('.offline-banner').count()).toBe(0)
    await expect.poll(() => ship.locator('.favorite').textContent()).toBe('点击取消')
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    const reply = await fetch(`${server.url}/new/api/ships/getfavoriteships`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ Phone: PHONE }),
    })
    // The list is read with this account's token; one entry means the favourite arrived and was
    // not doubled.
    expect(((await reply.json()) as { Data: unknown[] }).Data).toHaveLength(1)
  })

  it('opens again without a line, from the installed shell', async () => {
    // `ready` resolves once a service worker is active; going offline sooner could leave nothing
    // to answer the page load below.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
      return link ? ((await (await fetch(link.href)).json()) as { name: string; icons: unknown[] }) : null
    })
    // `toMatchObject` compares array lengths, so the manifest must list exactly two icons,
    // whatever they hold.
    expect(manifest).toMatchObject({ name: 'YOX航运助手', icons: [expect.anything(), expect.anything()] })
    await page.context().setOffline(true)
    try {
      // A full page load with no line, so what appears has to come from what the browser already
      // holds.
      await page.goto(server.url)
      await expect.poll(() => page.locator('.menu-entry', { hasText: '船货圈' }).isVisible()).toBe(true)
      await expect.poll(() => page.locator('.offline-banner').isVisible()).toBe(true)
      await shot(page, 'offline-reload')
    } finally {
      // Restores the line even when a check above fails.
      await page.context().setOffline(false)
    }
  })
})
