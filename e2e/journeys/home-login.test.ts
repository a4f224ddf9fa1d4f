/*
 * Follows a first visit from the notice on the home tab through an SMS login to the status lines,
 * the paged list of movements and a reload. The tests share one page and depend on their order:
 * the ticker and the name in the title bar are there for the later tests because the second one
 * logged in. The first test also records the responses of the initial load, to check their
 * compression and cache headers.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import { takesTapsAround, untappable } from '../support/taps.ts'
import type { RunningServer } from '../support/server.ts'

const PHONE = '13800000001'

describe('first visit: notice, SMS login, status lines, movements', () => {
  let server: RunningServer
  let page: Page

  useJourney((journey) => ({ server, page } = journey))

  it('opens on the home tab with the notice, the carousel, the menu and the bottom bar', async () => {
    const sent: Array<{ path: string; encoding?: string; cache?: string }> = []
    // The listener has to be in place before goto, or the page itself and its first scripts would
    // be missed.
    page.on('response', (res) => {
      const { pathname } = new URL(res.url())
      if (/\.(js|css)$/.test(pathname) || pathname === '/') {
        sent.push({ path: pathname, encoding: res.headers()['content-encoding'], cache: res.headers()['cache-control'] })
      }
    })
    await page.goto(server.url)
    const notice = page.locator('.notice-popup')
    await expect.poll(() => notice.isVisible()).toBe(true)
    await shot(page, 'home-notice')
    await notice.getByText('确定').click()
    await expect.poll(() => notice.isVisible()).toBe(false)

    for (const entry of ['搜船器', '附近船舶', '船货匹配', '企业专区', '专属船舶', '物流员测评', '协同办公']) {
      await expect.poll(() => page.locator('.menu-entry', { hasText: entry }).isVisible()).toBe(true)
    }
    // Without exact, getByText also matches longer texts that contain the label, and isVisible
    // throws when a locator matches more than one element.
    for (const tab of ['首页', '个人', '设置']) expect(await page.getByText(tab, { exact: true }).isVisible()).toBe(true)
    expect(await page.locator('.carousel .slide-title').count()).toBeGreaterThan(0)
    // The list draws the rows near the view; each tells the list's length.
    await expect.poll(() => page.locator('.movements [role="listitem"]').first().getAttribute('aria-setsize')).toBe('20')
    const favicon = await page.request.get(`${server.url}/favicon.ico`)
    expect([favicon.status(), favicon.headers()['content-type']]).toEqual([200, 'image/vnd.microsoft.icon'])
    expect(await takesTapsAround(page.locator('.refresh'))).toBe(true)
    // The page and the application's scripts and styles come compressed; the named-by-content ones for good.
    expect(sent.filter((r) => r.path.startsWith('/assets/')).length).toBeGreaterThan(1)
    for (const { path, encoding, cache } of sent) {
      // The path stands on both sides so that a failure names the file. For "/" the expected row
      // is ["/", "br", "no-cache"]; a script or style must carry the one-year, immutable header
      // instead.
      expect([path, encoding, cache]).toEqual([path, 'br', path === '/' ? 'no-cache' : 'public, max-age=31536000, immutable'])
    }
  })

  it('logs in with the code from the development outbox and comes back to the home tab', async () => {
    await page.getByText('未登录').click()
    await loginThroughOutbox(page, server, PHONE, async () => {
      await shot(page, 'login-filled')
      expect(await untappable(page.locator('.login:visible'), ['.consent .van-checkbox'])).toEqual([])
    })

    await expect.poll(() => page.locator('.custom-titlebar__user:visible').textContent()).toBe('张建国')
    const ticker = page.locator('.ticker')
    await expect.poll(() => ticker.isVisible()).toBe(true)
    await expect.poll(() => ticker.textContent()).toContain('每日首次登录，获得100贝壳。')
    await shot(page, 'home-logged-in')
  })

  it('shows the three status lines one after another', async () => {
    // allTextContents also reads slides that are out of view, so the test need not wait for the
    // ticker to turn. arrayContaining leaves the order open and allows further lines.
    const lines = await page.locator('.ticker .van-swipe-item').allTextContents()
    expect(lines).toEqual(
      expect.arrayContaining(['每日首次登录，获得100贝壳。', '查看船舶联系方式需消耗贝壳或开通权限。', '累计登录7天可获得300贝壳，已累计登录1天。']),
    )
  })

  it('loads the second page of movements when the list is scrolled to its end', async () => {
    const rows = page.locator('.movements [role="listitem"]')
    expect(await rows.first().getAttribute('aria-setsize')).toBe('20')
    await page.locator('.movements').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => rows.first().getAttribute('aria-setsize')).toBe('40')
    // Reaching the end again may already bring the third page, which moves the end down: scroll to it again
    // until the last row drawn is the list's last.
    const drawnToEnd = async () => {
      await page.locator('.movements').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      // Row 40 of 40 ends the poll; row 40 of 60 means that another page has arrived, so the next
      // try scrolls again. A missing attribute becomes 0, which the lower bound of 40 refuses.
      const [last, size] = [await rows.last().getAttribute('aria-posinset'), await rows.first().getAttribute('aria-setsize')].map(Number)
      return last === size && size! >= 40
    }
    await expect.poll(drawnToEnd).toBe(true)
    // Only the rows near the view are in the page.
    expect(await rows.count()).toBeLessThan(40)
    await shot(page, 'home-second-page')
  })

  it('stays logged in after a reload', async () => {
    await page.reload()
    // Starting the application anew gets more time here than the default of a poll.
    await expect.poll(() => page.locator('.custom-titlebar__user:visible').textContent(), { timeout: 15_000 }).toBe('张建国')
  })
})
