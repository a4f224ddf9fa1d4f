/*
 * Drives one phone page through the ship search against a real server: login, search, second page
 * of results, purchase of a contact, favourite. The tests share that page and its login, so they
 * must run in the order written, each starting on the screen where the one before it ended. The
 * ship picked from the results and the balance read before the purchase are carried forward in
 * variables of the block, and later tests compare the screens and the back end with them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import { takesTapsAround } from '../support/taps.ts'
import type { RunningServer } from '../support/server.ts'
import { goBackTo, openApp } from '../support/app.ts'
import { postForData, storedText } from '../support/backend.ts'

/** The demo's ordinary user with 200 shells. */
const PHONE = '13800000001'

describe('ship finder: search, page, buy a contact, favourite', () => {
  let server: RunningServer
  let page: Page
  let shipName = ''
  let balanceBefore = 0

  useJourney((journey) => ({ server, page } = journey))

  // Screens stay stacked after the application moves on, so `:visible` keeps a locator off the
  // covered ones.
  const screen = (cls: string) => page.locator(`.${cls}:visible`)

  /** The balance the back end keeps, asked with the token the application stored. */
  async function serverBalance(): Promise<number> {
    // Asking the back end directly tells a real charge from a number that merely changed on
    // screen.
    return postForData<number>(`${server.url}/new/api/user/getcurrentshell`, { Phone: PHONE }, await storedText(page, 'token'))
  }

  it('logs in with the code from the development outbox', async () => {
    await openApp(page, server.url)
    await page.getByText('未登录').click()
    await loginThroughOutbox(page, server, PHONE)
    await expect.poll(() => page.locator('.custom-titlebar__user:visible').textContent()).toBe('张建国')
    // The day's first login is rewarded while the home tab builds its status lines.
    await expect.poll(() => page.locator('.ticker').textContent()).toContain('每日首次登录')
  })

  it('searches by goods and capacity from the home menu "搜船器"', async () => {
    await page.locator('.menu-entry', { hasText: '搜船器' }).click()
    const finder = screen('ship-search-home')
    // Digits alone mean the balance has arrived and been drawn.
    await expect.poll(() => finder.locator('.ship-search__shell').textContent()).toMatch(/^\d+$/)
    await finder.getByPlaceholder('要运送什么货物').fill('煤炭')
    await finder.locator('.ship-search__capacity').click()
    // The option lies below the picker's visible rows; a tap on it scrolls it into the middle.
    await page.locator('.van-picker-column__item', { hasText: '2000-3000吨' }).dispatchEvent('click')
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => finder.locator('.ship-search__capacity input').inputValue()).toBe('2000-3000吨')
    await shot(page, 'finder-form')
    await finder.locator('.ship-search__submit').click()
    const confirm = page.locator('.search-popup:visible')
    // Fields left blank still get their row, with nothing after the colon, so the exact list also
    // shows that no other criterion slipped in.
    await expect.poll(() => confirm.locator('.search-popup__row').allTextContents()).toEqual([
      '船名或船东姓名:',
      '货物:煤炭',
      '港口:',
      '载重:2000-3000吨',
    ])
    await shot(page, 'finder-confirm')
    await confirm.getByText('去搜索').click()
  })

  it('lists the results and loads the second page at the end of the list', async () => {
    const results = screen('search-list')
    const rows = results.locator('.ship-list')
    await expect.poll(() => rows.count()).toBe(20)
    for (const capacity of await results.locator('.ship-list__capacity').allTextContents()) {
      // "2500吨" becomes 2500; a text that is not a number becomes NaN, which fails both
      // comparisons. Both ends of the range count as matches.
      const tonnes = Number(capacity.replace('吨', ''))
      expect(tonnes >= 2000 && tonnes <= 3000).toBe(true)
    }
    await shot(page, 'results-first-page')
    await results.locator('.paged-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The list draws only the rows near the view; each tells the list's length.
    await expect.poll(() => results.locator('[role="listitem"]').first().getAttribute('aria-setsize')).toBe('40')
    // Position 25 lies past the 20 rows of the first page, so this row can have come only with the
    // second load.
    const row25 = results.locator('[role="listitem"][aria-posinset="25"] .ship-list')
    // The rows near the new end are drawn once the list has handled the scroll and measured the new rows.
    await expect.poll(() => row25.count()).toBe(1)
    await shot(page, 'results-second-page')
    // Read before the tap opens the detail; the next two tests recognise the ship by this name.
    shipName = (await row25.locator('.ship-list__ship').textContent()) ?? ''
    await row25.click()
  })

  it('buys the contact of a ship on the second page', async () => {
    const detail = screen('ship-detail')
    await expect.poll(() => detail.locator('.nav-detail .nav-cancel__title').textContent()).toBe(shipName)
    const contact = detail.locator('.contact-text')
    await expect.poll(() => contact.textContent()).toContain('****')
    await shot(page, 'detail-masked')
    // Each control is probed at nine points, 21 px either side of its middle and at the middle
    // itself; the second argument of `expect` names the control that failed.
    for (const control of ['.favorite', '.like', '.unlike', '.dial', '.eye--closed', '.report']) {
      expect(await takesTapsAround(detail.locator(control)), control).toBe(true)
    }
    // Must be read before the purchase, as the last test subtracts the price from it. An ordinary
    // user pays 10 shells, so a smaller balance could not buy.
    balanceBefore = await serverBalance()
    expect(balanceBefore).toBeGreaterThanOrEqual(10)
    await detail.locator('.eye--closed').click()
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.locator('.van-dialog__message').textContent()).toBe(
      '会员用户购买不消耗贝壳，普通用户需消耗10个贝壳，是否购买该船只联系方式?',
    )
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('购买成功')
    // The open eye is waited for first because the two checks below read the contact once, without
    // retrying.
    await expect.poll(() => detail.locator('.eye--open').count()).toBe(1)
    expect(await contact.textContent()).not.toContain('*')
    expect(await contact.textContent()).toMatch(/\d{6,}/)
    await shot(page, 'detail-bought')
  })

  it('favourites the ship, then finds the balance fallen by the price and the ship under "我的收藏"', async () => {
    const detail = screen('ship-detail')
    await detail.locator('.favorite').click()
    await expect.poll(() => detail.locator('.favorite__label').textContent()).toBe('点击取消')
    await shot(page, 'detail-favourite')
    // Two steps back, detail to results to search form; `goBackTo` waits for each address to
    // settle before the next back is sent.
    await goBackTo(page, 'search-list')
    await goBackTo(page, 'ship-search-home')
    const finder = screen('ship-search-home')
    // With 200 shells before the purchase, both the form and the back end must now say 190.
    await expect.poll(() => finder.locator('.ship-search__shell').textContent()).toBe(String(balanceBefore - 10))
    expect(await serverBalance()).toBe(balanceBefore - 10)
    await finder.locator('.tab', { hasText: '我的收藏' }).click()
    // The exact one-element list also fails if the ship appears twice or another favourite is
    // present.
    await expect.poll(() => finder.locator('.ship-list__ship').allTextContents()).toEqual([shipName])
    await shot(page, 'finder-favourites')
  })
})
