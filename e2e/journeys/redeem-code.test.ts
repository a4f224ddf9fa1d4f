/*
 * Redeems one code twice for the same account and checks that the balance moves the first time and
 * not the second. The server's balance decides both tests, while the figure in the user centre is
 * compared after the success alone. The second test relies on the first having used up the code,
 * and both rely on the login of the opening test surviving a reload.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import type { RunningServer } from '../support/server.ts'
import { closeNotice, tapTab, toastText } from '../support/app.ts'
import { postForData, storedText } from '../support/backend.ts'

// The account the login rewards pass over, so that only the code moves its balance.
const PHONE = '13800000004'

describe('redeem code: a demo code adds shells once', () => {
  let server: RunningServer
  let page: Page

  const tab = (label: string) => tapTab(page, label)
  const toast = () => toastText(page)
  // `allTextContents` does not wait for elements: before the figures are drawn the second one is
  // undefined. It is therefore polled and not read once.
  const shownBalance = async () => (await page.locator('.user .figure-value').allTextContents())[1]
  /** The balance the back end holds, asked with the token the page keeps. */
  const heldBalance = async () =>
    postForData<number>(`${server.url}/new/api/user/getcurrentshell`, { Phone: PHONE }, await storedText(page, 'token'))
  // No control opens the screen: it is reached by its address, as a link would.
  const openRedeemScreen = async () => {
    // Changing the hash alone loads no document, so the reload makes the application start at the
    // new address.
    await page.evaluate(() => {
      window.location.hash = '#/pages/user/redeemcode/redeemcode'
      window.location.reload()
    })
    const screen = page.locator('.redeemcode:visible')
    await expect.poll(() => screen.isVisible(), { timeout: 15_000 }).toBe(true)
    return screen
  }

  useJourney((journey) => ({ server, page } = journey))

  it('logs in on the "个人" tab', async () => {
    await page.goto(server.url)
    await closeNotice(page, 15_000)
    await tab('个人')
    await page.locator('.user .name').click()
    await loginThroughOutbox(page, server, PHONE)
    await expect.poll(() => page.locator('.user .name').textContent()).toBe('赵志强')
  })

  it('redeems the code typed with blanks and in lower case, and the user centre shows the new balance', async () => {
    const screen = await openRedeemScreen()
    // The base is read anew in each test, so the expected sum does not depend on the balance the
    // demo account starts with.
    const before = await heldBalance()
    // The blanks and the small letters must not matter: this has to count as the YOXDEMO65 that
    // the next test enters, and be worth 65 shells.
    await screen.getByPlaceholder('请输入兑换码').fill(' yoxdemo 65 ')
    await shot(page, 'redeem-code')
    await screen.getByText('确定兑换').click()
    await expect.poll(heldBalance).toBe(before + 65)
    // The field keeps the text as typed, blanks included, even though the code was accepted.
    expect(await screen.getByPlaceholder('请输入兑换码').inputValue()).toBe(' yoxdemo 65 ')
    await screen.locator('.nav-cancel__icon').click()
    await closeNotice(page, 15_000)
    await tab('个人')
    await expect.poll(shownBalance).toBe(String(before + 65))
  })

  it('refuses the same code a second time and leaves the balance', async () => {
    const screen = await openRedeemScreen()
    const before = await heldBalance()
    await screen.getByPlaceholder('请输入兑换码').fill('YOXDEMO65')
    await screen.getByText('确定兑换').click()
    // The refusal is awaited first. A balance read before the answer would be unchanged whatever
    // the server decided.
    await expect.poll(toast).toBe('服务器异常，请稍后再试')
    expect(await heldBalance()).toBe(before)
  })
})
