/*
 * Drives the fleet side of the app as a master account: nearby ships, cargo matching, the team,
 * the ship directory, the fleet search, the user's own ship lists and the water-depth marks. One
 * page and one login serve all the steps, so each has to leave the screen that the next one starts
 * from, mostly by going back to the home or the enterprise screen. Some steps also leave data
 * behind: the ship opened from the fleet search is what the browsing list shows later. The team
 * step removes the account it adds.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import type { RunningServer } from '../support/server.ts'
import { goBackTo, openApp, toastText } from '../support/app.ts'
import { untappable } from '../support/taps.ts'

/** The demo's enterprise master account, whose team keeps the demo fleet. */
const MASTER = '13800000002'
/** The demo's ordinary user, linked and unlinked on the way. */
const ORDINARY = '13800000001'

describe('nearby ships, matching, the enterprise zone and my ships, as the demo master', () => {
  let server: RunningServer
  let page: Page

  useJourney((journey) => ({ server, page } = journey))

  // Only the screen on show is matched, which keeps lookups away from screens that are in the page
  // but hidden.
  const screen = (cls: string) => page.locator(`.${cls}:visible`)
  const menu = (title: string) => page.locator('.menu-entry', { hasText: title }).click()
  const toast = () => toastText(page)

  /** Picks group and child in the open two-column picker, then confirms. */
  async function pick(group: string, child: string) {
    const picker = page.locator('.van-picker:visible')
    // The click event is sent to the item directly, without Playwright's checks that it is in view
    // and uncovered, so an item further down its column can be chosen without scrolling.
    await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item', { hasText: group }).dispatchEvent('click')
    // `hasText` matches part of a text, so several items may fit; the first is taken. The group
    // must be chosen before this, as it decides which children are offered.
    await picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item', { hasText: child }).first().dispatchEvent('click')
    await picker.locator('.van-picker__confirm').click()
    // Waits until the picker has gone; the next call looks for the visible picker and must not
    // find this one.
    await expect.poll(() => picker.count()).toBe(0)
  }

  // Jumps to the bottom of the list, which makes it load its next page.
  const scrollToEnd = (list: Locator) => list.locator('.paged-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

  it('logs the master in', async () => {
    await openApp(page, server.url)
    // The text "未登录" is the way into the login; the same title bar shows the user's name
    // afterwards.
    await page.getByText('未登录').click()
    await loginThroughOutbox(page, server, MASTER)
    await expect.poll(() => page.locator('.custom-titlebar__user:visible').textContent()).toBe('李海峰')
  })

  it('pages the ships at 芜湖 and 南京 and keeps both in the search history', async () => {
    await menu('附近船舶')
    const search = screen('quick-search')
    await expect.poll(() => search.locator('.quick-search__port').allTextContents()).toContain('芜湖')
    // Expects an empty list of ports that cannot be tapped, before two of them are.
    expect(await untappable(search, ['.quick-search__port'])).toEqual([])
    await search.locator('.quick-search__port', { hasText: '芜湖' }).click()
    await search.locator('.quick-search__port', { hasText: '南京' }).click()
    // The second tap adds to the input instead of replacing it, with a comma between the names.
    await expect.poll(() => search.locator('.quick-search__input').inputValue()).toBe('芜湖,南京')
    await shot(page, 'nearby-search')
    await search.locator('.quick-search__go').click()
    const results = screen('qsearch-list')
    await expect.poll(() => results.locator('.ship-list').count()).toBe(20)
    await shot(page, 'nearby-results')
    await scrollToEnd(results)
    // The size announced by a row grows from one page of 20 to 40. It is read instead of counting
    // rows because a long list need not draw all of them.
    await expect.poll(() => results.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe('40')
    await goBackTo(page, 'quick-search')
    // The latest comes first: 芜湖 was tapped before 南京, so 南京 leads. The two ports are kept as
    // separate entries although they were searched together.
    await expect.poll(() => search.locator('.quick-search__history').allTextContents()).toEqual(['南京', '芜湖'])
    // The input is empty on return, so a new search does not start with the old ports in it.
    expect(await search.locator('.quick-search__input').inputValue()).toBe('')
    await shot(page, 'nearby-history')
    await goBackTo(page, 'home')
  })

  it('ranks the ships for 煤炭 from 芜湖 to 上海 within 0–5000 tonnes by falling degree', async () => {
    await menu('船货匹配')
    const matching = screen('matching')
    // Tapped with nothing filled in: the missing goods are reported first, before the route or the
    // tonnage.
    await matching.locator('.matching__go').click()
    await expect.poll(toast).toBe('匹配货物不能为空')
    await matching.locator('.matching__goods').click()
    // The group and its child bear the same name here, so the one text is looked for in both
    // columns.
    await pick('煤炭', '煤炭')
    await matching.locator('.matching__ori').click()
    await pick('安徽', '芜湖')
    await matching.locator('.matching__des').click()
    await pick('上海', '上海')
    await matching.locator('.matching__min').fill('0')
    await matching.locator('.matching__max').fill('5000')
    await matching.locator('.matching__go').click()
    // The list draws only the rows near the view; each tells the list's length.
    await expect.poll(() => matching.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe('20')
    const degrees = matching.locator('.matching-list__degree b')
    // Strips the percent sign so that the degrees compare as numbers: as texts, "9%" would sort
    // above "87%".
    const values = (await degrees.allTextContents()).map((d) => Number(d.replace('%', '')))
    // Sorts a copy, since `sort` changes its array in place and would otherwise make the
    // comparison true for any order.
    expect(values).toEqual([...values].sort((a, b) => b - a))
    // A list of equal degrees would also count as sorted; the first must really exceed the last of
    // the rows drawn.
    expect(values[0]).toBeGreaterThan(values.at(-1)!)
    await shot(page, 'matching')
    await goBackTo(page, 'home')
  })

  it('adds an account to the team, sees it listed, and removes it', async () => {
    await menu('企业专区')
    const home = screen('enterprise-home')
    await expect.poll(() => home.locator('.enterprise-home__type').textContent()).toBe('主账号')
    await shot(page, 'enterprise-home')
    await home.getByText('团队管理').click()
    const team = screen('team')
    const phones = team.locator('.member-list__phone')
    // The team at the start; the same two phones are expected at the end, so the step can be
    // repeated on the same data.
    await expect.poll(() => phones.allTextContents()).toEqual([MASTER, '13800000003'])
    await team.locator('.team__add').click()
    const dialog = page.locator('.add-relation:visible')
    await dialog.getByPlaceholder('请输入已注册用户名').fill(ORDINARY)
    await dialog.locator('.add-relation__add').click()
    await expect.poll(() => dialog.locator('.add-relation__desc').textContent()).toBe('添加成功')
    // The list behind the dialog is expected to grow while the dialog is still open, with the new
    // account last.
    await expect.poll(() => phones.allTextContents()).toEqual([MASTER, '13800000003', ORDINARY])
    await shot(page, 'team-added')
    // The dialog stays open after a successful addition and has to be closed before the team's
    // buttons can be used.
    await dialog.locator('.add-relation__cancel').click()
    await team.locator('.team__toggle').click()
    // Finds the removal button through the row that holds the phone, so the position in the list
    // does not matter.
    const removal = (phone: string) => team.locator('.member-list', { hasText: phone }).locator('.member-list__del')
    // Read the main account's row once the toggle has drawn the removal buttons, not before.
    await expect.poll(() => removal(ORDINARY).count()).toBe(1)
    // The main account's row offers no removal, even with the toggle on.
    expect(await removal(MASTER).count()).toBe(0)
    await removal(ORDINARY).click()
    await expect.poll(toast).toBe('删除成功')
    await expect.poll(() => phones.allTextContents()).toEqual([MASTER, '13800000003'])
    await shot(page, 'team-removed')
    await goBackTo(page, 'enterprise-home')
  })

  it('groups the fleet A–Z in the directory and jumps to a group from the sidebar', async () => {
    await screen('enterprise-home').getByText('船舶通讯录').click()
    const directory = screen('ship-communication')
    const keys = directory.locator('.comm-list__key')
    await expect.poll(() => keys.count()).toBeGreaterThan(2)
    const shown = (await keys.allTextContents()).map((k) => k.trim())
    // The "#" group is left out on both sides, as it does not follow the alphabet; A, C, # passes
    // because A, C is in order.
    expect(shown.filter((k) => k !== '#')).toEqual([...shown.filter((k) => k !== '#')].sort())
    await shot(page, 'directory')
    expect(await untappable(directory, ['.van-index-bar__index'])).toEqual([])
    // A key in the middle: the last groups may be too short to bring their header to the top.
    const middle = shown[Math.floor(shown.length / 2)]!
    const header = directory.locator('.comm-list__key', { hasText: middle })
    // The header has to start lower than 844 pixels, so that its later place above 200 can only
    // come from the tap.
    expect(await header.evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(844)
    await directory.locator('.van-index-bar__index', { hasText: middle }).click()
    // Polled, because the list may still be moving when the tap returns.
    await expect.poll(() => header.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBeLessThan(200)
    await shot(page, 'directory-jump')
    await goBackTo(page, 'enterprise-home')
  })

  it('pages the fleet search and opens a ship', async () => {
    await screen('enterprise-home').getByText('搜索船舶').click()
    await screen('hy-ship-search').locator('.hy-search__go').click()
    const results = screen('search-result')
    await expect.poll(() => results.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe('20')
    await shot(page, 'fleet-results')
    // The name is read before the tap and then expected as the title of the detail, so any ship
    // may come first in the results.
    const name = await results.locator('.ship-list__ship').first().textContent()
    await results.locator('.ship-list').first().click()
    await expect.poll(() => screen('ship-detail').locator('.nav-detail .nav-cancel__title').textContent()).toBe(name)
    // Goes back through the screens in the reverse of the order they were opened, ending at home,
    // where the next step taps a menu entry.
    for (const below of ['search-result', 'hy-ship-search', 'enterprise-home', 'home']) await goBackTo(page, below)
  })

  it('shows the three lists of 专属船舶', async () => {
    await menu('专属船舶')
    const mine = screen('my-ships')
    await expect.poll(() => mine.locator('.my-ships__tab--on').textContent()).toBe('我的收藏')
    await expect.poll(() => mine.locator('.ship-list').count()).toBeGreaterThan(0)
    await shot(page, 'my-favourites')
    await mine.getByText('购买记录').click()
    // Nothing has been bought in this journey, so the purchases show the text for an empty list.
    await expect.poll(() => mine.getByText('没有相关数据~').isVisible()).toBe(true)
    await mine.getByText('浏览记录').click()
    // One ship is expected, the one whose detail was opened from the fleet search. Opening another
    // ship before this step would change the count.
    await expect.poll(() => mine.locator('.ship-list__ship').allTextContents()).toHaveLength(1)
    await shot(page, 'my-browsing')
  })

  it('marks the ships near 重庆 and 武汉 that must lighten for the water between them, hides them, and shows where a ship sails fully loaded', async () => {
    await goBackTo(page, 'home')
    await menu('附近船舶')
    const search = screen('quick-search')
    // The ports are typed in the form that tapping gives, with a comma between them.
    await search.locator('.quick-search__input').fill('重庆,武汉')
    await search.locator('.quick-search__go').click()
    const results = screen('qsearch-list')
    await expect.poll(() => results.locator('.ship-list').count()).toBeGreaterThan(0)
    const lighten = results.locator('.ship-tags__lighten')
    // Ships that must lighten have to be present first; otherwise their absence after the switch
    // would prove nothing.
    await expect.poll(() => lighten.count()).toBeGreaterThan(0)
    // Fits "需减载 · 水深3.5米" as well as a whole number of metres.
    expect((await lighten.first().textContent())?.trim()).toMatch(/^需减载 · 水深\d+(\.\d+)?米$/)
    expect(await results.locator('.ship-tags__age').count()).toBeGreaterThan(0)
    await shot(page, 'nearby-depth')
    await results.locator('.qsearch-list__fully .van-switch').click()
    await expect.poll(() => lighten.count()).toBe(0)
    // The switch must leave some ships: an empty list would have no marks either, and there would
    // be no ship to open below.
    await expect.poll(() => results.locator('.ship-list').count()).toBeGreaterThan(0)
    // Ships marked as unknown are hidden too, so what remains is known to fit the water of the
    // route.
    expect(await results.locator('.ship-tags__unknown').count()).toBe(0)
    await shot(page, 'nearby-fully-loaded')
    await results.locator('.ship-list').first().click()
    // A ship that sails the route fully loaded reaches its other end.
    const reach = screen('ship-detail').locator('.full-load-reach')
    await expect.poll(() => reach.locator('.full-load-reach__head').textContent()).toMatch(/^满载可达港口 · 自(重庆|武汉)出发/)
    const ports = await reach.locator('.full-load-reach__port').allTextContents()
    // The ship may start from either port, so one of the two names among the reachable ports is
    // enough.
    expect(ports.some((p) => ['重庆', '武汉'].includes(p.trim()))).toBe(true)
    await shot(page, 'detail-reach')
    // Returns screen by screen, so the journey ends at home.
    for (const below of ['qsearch-list', 'quick-search', 'home']) await goBackTo(page, below)
  })
})
