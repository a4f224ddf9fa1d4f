/*
 * Takes one ship notice and one ship contact through publishing, reporting and staff decision, on
 * two pages against one server. The tests run in order and build on each other: publishing stores
 * `noticeId`, by which the later tests find the same notice in the moderation queue, in the
 * publisher's own list and in the feed. The publisher's page keeps one user login throughout,
 * while the reader's page starts as a user and then enters the office side as two staff members in
 * turn. The purchase test records the balance in `shellsBefore`, and the refund test measures
 * against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { endpoints } from '@yox/contract/catalogue'
import { launchBrowser, phonePage, shot } from '../support/browser.ts'
import { loginThroughOutbox } from '../support/login.ts'
import { startServer, type RunningServer } from '../support/server.ts'
import { openApp, openFeed, tapTab } from '../support/app.ts'

/** The demo staff's password: the default of DEMO_OFFICE_PASSWORD. */
const PASSWORD = 'Oa@2024demo'
/** The demo's ordinary user with shells publishes and buys; the enterprise master account reports. */
const PUBLISHER = '13800000001'
const READER = '13800000002'

describe('the operator\'s side: a reported notice taken down, a reported contact corrected and refunded', () => {
  let server: RunningServer
  let browser: Browser
  let publisher: Page
  let reader: Page
  // Stays 0 until the publishing test reads the id from the server's reply, so the tests that look
  // for the notice depend on that one having run.
  let noticeId = 0
  // Taken from the server's own list, so that the name typed into the form is that of a ship the
  // server knows.
  let ship = { id: 0, name: '' }

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    publisher = (await phonePage(browser)).page
    reader = (await phonePage(browser)).page
    // Playwright's actions give up after 10 seconds on these pages. The `expect.poll` calls are
    // timed by vitest and do not follow this setting.
    for (const page of [publisher, reader]) page.setDefaultTimeout(10_000)
    const reply = await fetch(`${server.url}/new/api/ships/getships`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Page: 0, PageSize: 1 }),
    })
    // With no ship in the reply, `first` is undefined in spite of the `!`, and the next line
    // throws: the set-up fails before a test starts.
    const first = ((await reply.json()) as { Data: Array<{ Name: string; ShipId: number }> }).Data[0]!
    ship = { id: first.ShipId, name: first.Name }
  })
  // This runs even when the set-up failed half way. If the browser never started, `?.` skips it
  // and the server is still stopped.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Hidden matches are left out, so an element of a screen that stays mounted under the present
  // one is not picked up by mistake.
  const visible = (page: Page, selector: string) => page.locator(`${selector}:visible`)
  // Gives the text at one moment. A toast of an earlier step may still be showing, so the callers
  // poll until the expected words come.
  const toast = (page: Page) => visible(page, '.van-toast__text').textContent()

  // Enters the office through the home menu and returns once the card shows the staff member's
  // name, so callers can go on at the office home. It needs the login form behind the menu entry,
  // also on the second call, when another staff member takes over the same page.
  async function officeLogin(page: Page, name: string) {
    await openApp(page, server.url)
    await visible(page, '.menu-entry').filter({ hasText: '协同办公' }).click()
    const login = visible(page, '.oa-login')
    await login.getByPlaceholder('请输入OA用户名').fill(name)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    // `exact` keeps a button whose longer name merely contains 登录 from matching as well.
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => visible(page, '.oa-home .card__name').textContent()).toBe(name)
  }

  it('publishes a ship notice', async () => {
    await openFeed(publisher, server.url)
    const feed = visible(publisher, '.ships-information')
    // The same button is tapped twice: for a visitor it leads to the login, and after that it
    // opens the choice of what to publish.
    await feed.locator('.strip__release').click()
    await loginThroughOutbox(publisher, server, PUBLISHER)
    await feed.locator('.strip__release').click()
    await publisher.locator('.release-popup__choice[data-type="ship"] .release-popup__label').click()
    const form = visible(publisher, '.new-ship-info')
    await form.getByPlaceholder('请输入船名(必填)').fill(ship.name)
    await form.getByPlaceholder('联系电话(必填)').fill('13900001111')
    // The first confirmation brings up the chooser of ships matching the typed name. Once a ship
    // is confirmed there, the second tap on the same button sends the notice.
    await form.getByText('确认发布').click()
    await publisher.locator('.choose-ship__define').click()
    // The wait starts before the tap and is awaited after it. Started later, it could miss a quick
    // reply and would then run into its timeout.
    const created = publisher.waitForResponse((response) => response.url().endsWith(endpoints.CreateInfo.path))
    await form.getByText('确认发布').click()
    noticeId = ((await (await created).json()) as { Data: number }).Data
    await expect.poll(() => toast(publisher)).toBe('发布成功')
  })

  it('lets another user report it with a reason', async () => {
    await openFeed(reader, server.url)
    const feed = visible(reader, '.ships-information')
    await feed.locator('.strip__release').click()
    await loginThroughOutbox(reader, server, READER)
    await feed.locator('[data-tab="2"]').click()
    // The tap that follows goes to whatever row is first, so the row must show this ship's name
    // before it is opened.
    await expect.poll(() => feed.locator('.tag-shipinfo').first().textContent()).toContain(ship.name)
    await feed.locator('.tag-shipinfo').first().click()
    const detail = visible(reader, '.ship-info-detail')
    await detail.locator('[data-action="report"]').click()
    await visible(reader, '.van-action-sheet__item').filter({ hasText: '虚假信息' }).click()
    await expect.poll(() => toast(reader)).toBe('举报成功,我们会尽快处理')
    await shot(reader, 'notice-reported')
  })

  it('shows the report to moderation staff, who take the notice down', async () => {
    await officeLogin(reader, '林悦')
    await visible(reader, '.entry').filter({ hasText: '内容审核' }).click()
    // Found by the notice's id, so other cases in the queue neither match nor get decided here.
    const item = visible(reader, `.moderation-case[data-notice="${noticeId}"]`)
    await expect.poll(() => item.textContent()).toContain('举报 1 次:虚假信息')
    // This is the staff member's reason, not the reporter's 虚假信息. The publisher reads it in the
    // next test as 下架原因:虚假船期.
    await item.locator('[data-field="reason"] input').fill('虚假船期')
    await shot(reader, 'moderation-queue')
    await item.locator('[data-decision="takedown"]').click()
    await expect.poll(() => toast(reader)).toBe('处理成功')
    // A decided case leaves the queue. The count is polled because the toast and the redrawn list
    // need not come at the same moment.
    await expect.poll(() => item.count()).toBe(0)
  })

  it('leaves the notice out of the feed and shows its publisher "已下架" with the reason', async () => {
    await openApp(publisher, server.url)
    await tapTab(publisher, '个人')
    await visible(publisher, '.grid-entry').filter({ hasText: '我的发布' }).click()
    const row = visible(publisher, `.my-info[data-notice="${noticeId}"]`)
    // Once this poll has seen the new state the row is drawn, so the reason beside it is read a
    // single time.
    await expect.poll(() => row.locator('[data-review]').textContent()).toBe('已下架')
    expect(await row.locator('.my-info__reason').textContent()).toBe('下架原因:虚假船期')
    await shot(publisher, 'my-infos-taken-down')
    // Asks the server itself, without a token, for the first 50 notices: the absence is checked in
    // the data and not just on a screen.
    const listed = await (
      await fetch(`${server.url}/new/${endpoints.GetInfos.path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Page: 0, PageSize: 50 }),
      })
    ).json()
    expect((listed as { Data: Array<{ Id: number }> }).Data.map((n) => n.Id)).not.toContain(noticeId)
  })

  // Chooses one option in a form row's picker. The pattern is anchored at both ends, so 批准 does
  // not match a longer label that contains it; `option` enters the pattern unescaped and must be
  // plain text. The click is dispatched to the item directly, which skips Playwright's checks that
  // it is in view and uncovered. Waiting for the popup to go keeps a following call from finding
  // two.
  async function pickIn(page: Page, root: ReturnType<Page['locator']>, label: string, option: string) {
    await root.locator(`.form-row[data-label="${label}"]`).click()
    const popup = visible(page, '.van-popup--bottom').filter({ has: page.locator('.van-picker') })
    await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).dispatchEvent('click')
    await popup.locator('.van-picker__confirm').click()
    await expect.poll(() => popup.count()).toBe(0)
  }

  // Reads the balance as the user sees it. The figure is polled until it consists of digits, since
  // `Number` would turn an empty text into 0 and a placeholder into NaN. The page is left on the
  // 个人 tab, and both callers go on from there with a `.grid-entry`.
  async function userShells(page: Page): Promise<number> {
    await openApp(page, server.url)
    await tapTab(page, '个人')
    const value = visible(page, '.figure').filter({ hasText: '贝壳币' }).locator('.figure-value')
    await expect.poll(() => value.textContent()).toMatch(/^\d+$/)
    return Number(await value.textContent())
  }

  // Set in the purchase test and compared in the next. Starting from 100, the balance goes to 90
  // with the purchase and ends at 102 after the report's reward and the refund.
  let shellsBefore = 0

  it('buys the contact of a ship, then reports it wrong with the right number', async () => {
    shellsBefore = await userShells(publisher)
    // The publisher still opens the notice taken down, from 我的发布, and from it the ship.
    await visible(publisher, '.grid-entry').filter({ hasText: '我的发布' }).click()
    await visible(publisher, `.my-info[data-notice="${noticeId}"]`).click()
    await visible(publisher, '.ship-info-detail').locator('[data-action="ship-detail"]').click()
    const detail = visible(publisher, '.ship-detail')
    // The number must still be masked at this point; otherwise the purchase below would prove
    // nothing.
    await expect.poll(() => detail.locator('.contact-text').textContent()).toContain('****')
    await detail.locator('.eye--closed').click()
    await visible(publisher, '.van-dialog').locator('.van-dialog__confirm').click()
    await expect.poll(() => toast(publisher)).toBe('购买成功')
    await detail.locator('.report').click()
    const popup = visible(publisher, '.feedback-popup')
    await popup.locator('.feedback-popup__item', { hasText: '船舶联系方式有误' }).click()
    // Customer service finds the report by this very text in the next test, so the two strings
    // must stay equal.
    await popup.locator('[data-field="describe"] textarea').fill('空号,正确的是13912349999')
    await popup.locator('.feedback-popup__submit').click()
    await expect.poll(() => visible(publisher, '.message-popup').textContent()).toContain('提交成功')
    await shot(publisher, 'contact-reported')
  })

  it('lets customer service approve the correction, which refunds the buyer and tells them', async () => {
    await officeLogin(reader, '何静')
    await visible(reader, '.entry').filter({ hasText: '客服管理' }).click()
    const screen = visible(reader, '.customer')
    await screen.getByRole('button', { name: '搜索' }).click()
    const row = screen.locator('.approve-item').filter({ hasText: '空号,正确的是13912349999' })
    // Exactly one match is needed: Playwright refuses to click a locator that matches several
    // elements.
    await expect.poll(() => row.count()).toBe(1)
    await row.click()
    const view = visible(reader, '.audit-view')
    await expect.poll(() => view.locator('[data-label="用户反馈"]').textContent()).toContain('空号')
    await pickIn(reader, view, '更正项目', '联系电话')
    await view.locator('[data-label="更正为"] input').fill('13912349999')
    await pickIn(reader, view, '审批结果', '批准')
    await shot(reader, 'audit-correction')
    await view.getByRole('button', { name: '提交' }).click()
    // The button disappears when the audit has gone through. Reading the balance before that could
    // catch it without the refund.
    await expect.poll(() => view.getByRole('button', { name: '提交' }).count()).toBe(0)

    // The purchase cost 10 shells and the report earned 2; the refund gives the 10 back.
    expect(await userShells(publisher)).toBe(shellsBefore + 2)
    // `userShells` has just left this page on the 个人 tab, where the entry for messages is.
    await visible(publisher, '.grid-entry').filter({ hasText: '我的消息' }).click()
    await expect.poll(() => visible(publisher, '.message').first().textContent()).toContain('退还10个贝壳')
    await shot(publisher, 'refund-message')
  })
})
