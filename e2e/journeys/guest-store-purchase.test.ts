/*
 * Drives the recharge screen under an iPhone user agent, from logged out, to guest, to buyer of
 * shells. The tests run in order on one page and one server, each starting where the one before
 * left off: the guest made in the second test pays in the third, and the 65 shells bought there
 * are the balance the last two expect. The balance is checked on the screen and, through
 * heldBalance, in the back end, so a figure that is merely drawn does not pass for a credit.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { IPHONE_UA, shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import type { RunningServer } from '../support/server.ts'
import { openApp, tapTab, toastText } from '../support/app.ts'

describe('in-app purchase on iOS: a logged-out user buys shells as a guest', () => {
  let server: RunningServer
  let page: Page

  // The callback fills in server and page, so the helpers below are functions: they look page up
  // when called, not while the suite is being defined.
  useJourney((journey) => ({ server, page } = journey), IPHONE_UA)

  const recharge = () => page.locator('.user-recharge:visible')
  const tab = (label: string) => tapTab(page, label)
  const toast = () => toastText(page)

  /** What the back end holds for the guest, asked with the code and token the application stored. */
  async function heldBalance(): Promise<number> {
    const read = (key: string) => page.evaluate((k) => localStorage.getItem(k), key)
    // The stored values are JSON, so parsing takes the quotes off; a missing key parses to an
    // empty string instead of null.
    const token = JSON.parse((await read('token')) ?? '""') as string
    const code = JSON.parse((await read('guest_account_key')) ?? '""') as string
    const res = await fetch(`${server.url}/new/api/user/getcurrentshell`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ Phone: code }) })
    return ((await res.json()) as { Data: number }).Data
  }

  it('opens "贝壳充值" logged out', async () => {
    await openApp(page, server.url)
    await tab('个人')
    await page.locator('.user .grid-entry', { hasText: '贝壳充值' }).click()
    await expect.poll(() => recharge().locator('.account__name').textContent()).toBe('未登录')
    expect(await recharge().locator('.account__balance').textContent()).toBe('-')
  })

  it('becomes a guest from the purchase mode chooser', async () => {
    await recharge().locator('.pay-bar__button').click()
    const chooser = page.locator('.login-mode:visible')
    await expect.poll(() => chooser.locator('.login-mode__title').textContent()).toBe('YOX航动助手-充值')
    await shot(page, 'guest-login-mode')
    await chooser.locator('.login-mode__choice', { hasText: '游客模式购买' }).click()
    await expect.poll(() => recharge().locator('.account__name').textContent()).toMatch(/^游客[0-9]{4}$/)
    await expect.poll(() => recharge().locator('.account__balance').textContent()).toBe('0')
    expect(await heldBalance()).toBe(0)
  })

  it('buys package 1 on the store sheet: 65 shells on screen and in the back end', async () => {
    await recharge().locator('.option', { hasText: '60贝壳' }).click()
    await recharge().locator('.pay-bar__button').click()
    const sheet = page.locator('.dev-pay-sheet:visible')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.textContent()).toContain('65贝壳')
    await shot(page, 'guest-store-sheet')
    await sheet.getByText('确认支付').click()
    await expect.poll(toast).toBe('支付成功')
    await expect.poll(() => recharge().locator('.account__balance').textContent()).toBe('65')
    expect(await heldBalance()).toBe(65)
    await shot(page, 'guest-after-purchase')
  })

  it('a dismissed sheet credits nothing', async () => {
    await recharge().locator('.pay-bar__button').click()
    const sheet = page.locator('.dev-pay-sheet:visible')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByText('取消').click()
    await expect.poll(() => page.locator('.van-dialog:visible .van-dialog__message').textContent()).toMatch(/^支付失败,原因为: /)
    // Still the 65 of the purchase before: a credit made in spite of the cancelled sheet would
    // raise it.
    expect(await heldBalance()).toBe(65)
  })

  it('after a reload on "贝壳充值" the guest is still logged in, with its balance', async () => {
    // A reload drops what the application held in memory but leaves localStorage, so the guest has
    // to be restored from there.
    await page.reload()
    await expect.poll(() => recharge().locator('.account__name').textContent()).toMatch(/^游客[0-9]{4}$/)
    expect(await recharge().locator('.account__balance').textContent()).toBe('65')
  })
})
