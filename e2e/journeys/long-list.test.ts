import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import type { RunningServer } from '../support/server.ts'
import { openApp } from '../support/app.ts'

/** Pages scrolled through: 160 ships of the demo's 3,000. */
const PAGES = 8
/** Rows in the page at most while the list holds all of them: a phone screen's worth and one more on each side, with room to spare. */
const DRAWN_AT_MOST = 60

describe('a long result list keeps a small page', () => {
  let server: RunningServer
  let page: Page

  useJourney((journey) => ({ server, page } = journey))

  const results = () => page.locator('.search-list:visible')
  const serials = (list: Locator) => list.locator('.ship-list__serial').allTextContents()
  // Builds the expected serials, both ends included: from 9 to 11 gives 09, 10 and 11. Padding
  // leaves three-digit numbers such as 160 as they are.
  const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'))

  it('searches the whole fleet from the finder', async () => {
    await openApp(page, server.url)
    await page.locator('.menu-entry', { hasText: '搜船器' }).click()
    await page.locator('.ship-search-home:visible .ship-search__submit').click()
    await page.locator('.search-popup:visible').getByText('去搜索').click()
    // A first page is 20 ships, the unit that the lengths below are counted in.
    await expect.poll(() => results().locator('.ship-list').count()).toBe(20)
  })

  it(`pages through ${PAGES} pages at the end of the list, with the rows near the view drawn and numbered by their place`, async () => {
    const list = results().locator('.paged-list')
    const length = () => list.locator('[role="listitem"]').first().getAttribute('aria-setsize')
    // A finger's way down to the end, in the steps that a scroll comes in.
    const toEnd = async () => {
      // Stops 100 pixels short of the end first, so the list sees an approach and then the
      // arrival.
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 100 }))
      await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    }
    // Starts at 2 because the search has already loaded page one; the expected length runs from 40
    // up to 160. Waiting for it on every round keeps a scroll from overtaking the load before it.
    for (let loaded = 2; loaded <= PAGES; loaded++) {
      await toEnd()
      await expect.poll(length).toBe(String(loaded * 20))
      const drawn = await serials(list)
      expect(drawn.length).toBeLessThanOrEqual(DRAWN_AT_MOST)
      // The first drawn serial sets the start: 30 rows beginning at 21 must read 21 to 50, so a
      // gap, a repeat or a wrong number fails.
      expect(drawn).toEqual(numbered(Number(drawn[0]), Number(drawn[0]) + drawn.length - 1))
      // The serial is padded and the attribute is not, so 08 passes through a number to become 8.
      expect(await list.locator('[role="listitem"]').first().getAttribute('aria-posinset')).toBe(String(Number(drawn[0])))
    }
    await toEnd()
    await expect.poll(async () => (await serials(list)).includes(String(PAGES * 20))).toBe(true)
    await shot(page, 'results-long-end')
  })

  it('draws the rows of the middle when scrolled back to it, the ship under the finger being the one tapped', async () => {
    const list = results().locator('.paged-list')
    /** The number of the row under the middle of the view; none while a spacer stands there. */
    const underFinger = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect()
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.ship-list')?.querySelector('.ship-list__serial')?.textContent ?? null
      })
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    // The rows of the end stay drawn until the scroll has been handled; the view has settled once a row stands under the finger.
    await expect.poll(underFinger).toMatch(/^\d+$/)
    const middle = await underFinger()
    const drawn = await serials(list)
    expect(drawn.length).toBeLessThanOrEqual(DRAWN_AT_MOST)
    expect(drawn).toEqual(numbered(Number(drawn[0]), Number(drawn.at(-1))))
    // The row in the middle of the view is one of the middle of the whole list.
    expect(Number(middle)).toBeGreaterThan(PAGES * 5)
    expect(Number(middle)).toBeLessThan(PAGES * 15)
    await shot(page, 'results-long-middle')
    const name = await list.locator('.ship-list', { has: page.locator('.ship-list__serial', { hasText: new RegExp(`^${middle}$`) }) }).locator('.ship-list__ship').textContent()
    await list.locator('.ship-list__serial', { hasText: new RegExp(`^${middle}$`) }).click()
    await expect.poll(() => page.locator('.ship-detail:visible .nav-detail .nav-cancel__title').textContent()).toBe(name)
  })
})
