/*
 * Pays for shells and then for a membership through the development payment sheet, and holds what
 * the screens show against what the server stores. One page and one login serve the whole run, and
 * the tests continue from the screen the previous one left open. The balance read after the login
 * is the base for the next two tests: a paid package adds 208 to it and a cancelled payment leaves
 * that sum alone. The last test needs the membership bought just before it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import type { RunningServer } from '../support/server.ts'
import { openApp, tapTab, toastText } from '../support/app.ts'

/**
 * Used for the login and again in `backend`, so the questions to the server concern the account
 * that is logged in on the page.
 */
const PHONE = '13800000001'

describe('payments on Android: shells by WeChat Pay, a membership by Alipay, on the development sheet', () => {
  let server: RunningServer
  let page: Page
  let balanceBefore = 0

  // The callback assigns the outer variables. The helpers below read `page` and `server` when they
  // are called, not when they are defined, so they may be written before a page exists.
  useJourney((journey) => ({ server, page } = journey))

  const screen = (cls: string) => page.locator(`.${cls}:visible`)
  const tab = (label: string) => tapTab(page, label)
  const toast = () => toastText(page)

  /** What the back end holds, asked with the token the application stored. */
  async function backend<T>(path: string): Promise<T> {
    // The token is stored as JSON, so it is parsed to lose its quotes. With nothing stored, the
    // fallback parses to an empty string where `null` would come out otherwise.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    const res = await fetch(`${server.url}/new/api/user/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ Phone: PHONE }) })
    return ((await res.json()) as { Data: T }).Data
  }

  /** Confirms the payment on the development provider's sheet. */
  async function confirmOnSheet() {
    // Expects the sheet to be on its way already: the caller has tapped the pay button. It returns
    // after the success toast, so a balance or level read afterwards belongs to a finished
    // payment.
    const sheet = page.locator('.dev-pay-sheet:visible')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await shot(page, 'payment-sheet')
    await sheet.getByText('确认支付').click()
    await expect.poll(toast).toBe('支付成功')
  }

  it('logs in and opens "贝壳充值" from the user centre', async () => {
    await openApp(page, server.url)
    await tab('个人')
    await page.locator('.user .name').click()
    await loginThroughOutbox(page, server, PHONE)
    await expect.poll(() => page.locator('.user .name').textContent()).toBe('张建国')
    // Read after the user's name has appeared, because `backend` needs the token that the login
    // stores.
    balanceBefore = await backend<number>('getcurrentshell')
    await page.locator('.user .grid-entry', { hasText: '贝壳充值' }).click()
    const recharge = screen('user-recharge')
    await expect.poll(() => recharge.locator('.nav-cancel__title').textContent()).toBe('个人充值')
    await expect.poll(() => recharge.locator('.account__name').textContent()).toBe('张建国')
    await shot(page, 'recharge')
  })

  it('buys package 2 by WeChat Pay; the screen then shows 208 shells more, as the back end holds', async () => {
    const recharge = screen('user-recharge')
    // The option is labelled 180 but the account must grow by 208, that is by 28 more than the
    // label says. From 50 shells the screen would have to show 258.
    await recharge.locator('.option', { hasText: '180贝壳' }).click()
    await expect.poll(() => recharge.locator('.pay-bar__money').textContent()).toBe('￥18.00')
    await recharge.locator('.pay-bar__button').click()
    const chooser = page.locator('.pay-platform:visible')
    await expect.poll(() => chooser.locator('.pay-platform__money').textContent()).toBe('18元')
    await chooser.locator('[data-provider="wx"]').click()
    await shot(page, 'recharge-chooser')
    await chooser.getByText('去支付').click()
    await confirmOnSheet()
    // The screen is polled because it refreshes after the payment; the server is then asked once
    // for the same number.
    await expect.poll(() => recharge.locator('.account__balance').textContent()).toBe(String(balanceBefore + 208))
    expect(await backend<number>('getcurrentshell')).toBe(balanceBefore + 208)
    await shot(page, 'recharge-paid')
  })

  it('a cancelled payment shows "支付已取消" and changes nothing', async () => {
    // The recharge screen is still open with the package chosen before, so the pay button can be
    // tapped at once.
    const recharge = screen('user-recharge')
    await recharge.locator('.pay-bar__button').click()
    await page.locator('.pay-platform:visible').getByText('去支付').click()
    const sheet = page.locator('.dev-pay-sheet:visible')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByText('取消').click()
    await expect.poll(toast).toBe('支付已取消')
    // The 208 are those of the previous test: the expected balance is the one from before this
    // attempt, not the one from the login.
    expect(await backend<number>('getcurrentshell')).toBe(balanceBefore + 208)
  })

  it('buys the monthly membership (plan 4) by Alipay; "个人" shows "会员"', async () => {
    await page.locator('.user-recharge:visible .nav-cancel__icon').click()
    await page.locator('.user .grid-entry', { hasText: '开通会员' }).click()
    const members = screen('subscribe-members')
    await members.locator('.plan[data-id="4"]').click()
    await expect.poll(() => members.locator('.pay-button').textContent()).toBe('立即支付18元')
    await shot(page, 'members')
    await members.locator('.pay-button').click()
    const chooser = page.locator('.pay-platform:visible')
    await expect.poll(() => chooser.locator('.pay-platform__money').textContent()).toBe('18元')
    // No provider is tapped here, so the payment goes through the one the chooser has selected by
    // itself.
    await chooser.getByText('去支付').click()
    await confirmOnSheet()
    // `toMatchObject` compares the level alone and ignores the other fields of the user.
    expect(await backend<{ UserLevel: number }>('getcurrentuser')).toMatchObject({ UserLevel: 2 })
    await members.locator('.nav-cancel__icon').click()
    // `nth` counts from zero: this is the third figure in the user centre.
    await expect.poll(() => page.locator('.user .figure-value').nth(2).textContent()).toBe('会员')
  })

  it('a member sees a ship owner\'s contact whole, and the balance stays', async () => {
    await tab('首页')
    // The home tab's first show after the login grants the day's reward; its status lines follow it.
    await expect.poll(() => page.locator('.home .ticker .van-swipe-item').count()).toBeGreaterThan(0)
    // Taken after the daily reward and before the contact is opened, so a charge for seeing the
    // number would show as a difference at the end.
    const shells = await backend<number>('getcurrentshell')
    await page.locator('.menu-entry', { hasText: '搜船器' }).click()
    const finder = screen('ship-search-home')
    await finder.getByPlaceholder('要运送什么货物').fill('煤炭')
    await finder.locator('.ship-search__submit').click()
    await page.locator('.search-popup:visible').getByText('去搜索').click()
    const results = screen('search-list')
    await expect.poll(() => results.locator('.ship-list').count()).toBeGreaterThan(0)
    await results.locator('.ship-list').first().click()
    const contact = screen('ship-detail').locator('.contact-text')
    // Eleven digits in a row do not occur in a number masked in its middle. The poll also covers
    // the time before the contact is loaded.
    await expect.poll(() => contact.textContent()).toMatch(/\d{11}/)
    expect(await contact.textContent()).not.toContain('*')
    await shot(page, 'member-contact')
    expect(await backend<number>('getcurrentshell')).toBe(shells)
  })
})
