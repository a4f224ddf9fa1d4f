/*
 * Plays several office staff in turn on one page, each logging in and out through the helpers at
 * the top. A leave request filed by the first passes three approvers and comes back approved; then
 * a ship-name change is audited with a reward, its list is filtered, and other kinds of change are
 * looked at. The tests must run in order, since each builds on what the back end holds from those
 * before. The last one ties up the audit: it compares the sender's beans with the figure seen at
 * the start and asks for the ship whose id the audit test kept in shipId.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { API_PREFIX, endpoints, OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import { Code } from '@yox/contract/envelope'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import type { RunningServer } from '../support/server.ts'
import { openApp } from '../support/app.ts'

/** The demo staff's password: the default of DEMO_OFFICE_PASSWORD. */
const PASSWORD = 'Oa@2024demo'

describe('office: a leave request through three approvals, and a data change audited with a reward', () => {
  let server: RunningServer
  let page: Page
  // Set by the audit test from the request its view sends, and read by the last test, which
  // therefore cannot run alone.
  let shipId = 0

  useJourney((journey) => {
    ;({ server, page } = journey)
    page.setDefaultTimeout(10_000)
  })

  // The locator is resolved anew at each use, so it may be made before its element exists. The
  // :visible suffix keeps hidden copies of a screen or popup from matching.
  const visible = (selector: string) => page.locator(`${selector}:visible`)
  const toast = () => visible('.van-toast__text').textContent()

  /** Picks `option` in the open picker popup, whatever part of its column shows, and confirms. */
  async function pick(options: Array<string>) {
    const popup = visible('.van-popup--bottom').filter({ has: page.locator('.van-picker') })
    const columns = popup.locator('.van-picker-column')
    for (const [i, option] of options.entries()) {
      // The options go to the columns by position, for example year, month, day. The anchored
      // pattern keeps "5" from also matching "25", and a dispatched click reaches an item that is
      // scrolled out of its column's window, where a real one could not land.
      await columns.nth(i).locator('.van-picker-column__item', { hasText: new RegExp(`^${option}$`) }).dispatchEvent('click')
    }
    await popup.locator('.van-picker__confirm').click()
    // Waits until the popup is gone, or the next pick could still find this one and turn its
    // columns.
    await expect.poll(() => popup.count()).toBe(0)
  }

  async function pickIn(root: Locator, label: string, options: string[]) {
    await root.locator(`.form-row[data-label="${label}"]`).click()
    await pick(options)
  }

  async function officeLogin(name: string) {
    await visible('.menu-entry').filter({ hasText: '协同办公' }).click()
    const login = visible('.oa-login')
    await login.getByPlaceholder('请输入OA用户名').fill(name)
    await login.getByPlaceholder('请输入密码').fill(PASSWORD)
    await login.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => visible('.oa-home .card__name').textContent()).toBe(name)
  }

  /** Logs out on the office home; the back end ends the session, so its token is refused from then on. */
  async function officeLogout() {
    // Waiting starts before the click, since a reply that came in between would be missed; the
    // other waits for requests and responses below do the same.
    const loggedOut = page.waitForResponse((response) => response.url().endsWith(endpoints.OAUserLogout.path))
    await visible('.oa-home [data-icon="logout"]').click()
    const reply = await loggedOut
    expect(await reply.json()).toMatchObject({ Code: 1 })
    // The token is taken from the logout request itself, so the call below repeats exactly the
    // session that was just ended. The refusal is read from the Code in the body, not from the
    // HTTP status.
    const token = reply.request().headers()[OFFICE_SESSION_HEADER]!
    const after = await page.request.get(`${server.url}${API_PREFIX}${endpoints.GetDepartmentList.path}`, { headers: { [OFFICE_SESSION_HEADER]: token } })
    expect(await after.json()).toMatchObject({ Code: 401 })
    await expect.poll(() => visible('.oa-home').count()).toBe(0)
  }

  /** Logs in as `name` and opens 客服管理. */
  async function openCustomerService(name: string) {
    await officeLogin(name)
    await visible('.entry').filter({ hasText: '客服管理' }).click()
    return visible('.customer')
  }

  /** The back arrow of the screen on top. */
  async function back() {
    // The address is read before the tap and must change after it. Callers go back twice in a row,
    // and without the wait the second tap could still hit the arrow of the screen being left.
    const from = page.url()
    await page.locator('.nav-cancel__icon:visible').click()
    await expect.poll(() => page.url()).not.toBe(from)
  }

  /** Searches one's own requests from the first of this month: the screen starts at today. */
  async function searchMine() {
    const screen = visible('.my-leave')
    const now = new Date()
    // getMonth counts from 0, so January gives 0 + 1, padded to "01" as the picker writes it.
    // Starting at the 1st takes in the request, which begins on the 4th.
    await pickIn(screen, '开始日期', [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), '01'])
    await screen.getByRole('button', { name: '搜索' }).click()
  }

  const beans = () => visible('.oa-home .figure__value').first().textContent()

  it('files 2.5 days from the 4th to the 6th and publishes it', async () => {
    await openApp(page, server.url)
    await officeLogin('刘明')
    // The starting figure for the last test: 2 here, 7 after the reward of 5.
    expect(await beans()).toBe('2/0')
    await shot(page, 'office-home')
    await visible('.entry').filter({ hasText: '加班请假' }).click()
    await shot(page, 'office-leave-menu')
    // Anchored because the entry for one's own requests, 我的加班请假, contains the same two characters.
    await visible('.arrow-row').filter({ hasText: /^请假$/ }).click()
    const form = visible('.new-leave')
    const now = new Date()
    const [year, month] = [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0')]
    await pickIn(form, '开始日期', [year, month, '04'])
    await pickIn(form, '结束日期', [year, month, '06'])
    await form.getByPlaceholder('申请天数').fill('2.5')
    await pickIn(form, '类型名称', ['年休假'])
    await form.getByPlaceholder('说明或原由').fill('回家探亲')
    await shot(page, 'office-workoff')
    await form.getByRole('button', { name: '保存' }).click()
    const dialog = visible('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('保存成功')
    // Saving and publishing are two steps: the approvers' tests below look for the request that is
    // published here.
    await dialog.getByRole('button', { name: '立即发布' }).click()
    await expect.poll(toast).toBe('发布成功')
    await back()
    await visible('.arrow-row').filter({ hasText: '我的加班请假' }).click()
    await searchMine()
    const row = visible('.leave-row').filter({ hasText: '回家探亲' })
    await expect.poll(() => row.textContent()).toContain('审批状态:部门审核中')
    expect(await row.textContent()).toContain(`开始日期:${year}-${month}-04`)
    await shot(page, 'office-my-leave')
    // Two steps back, from the list to the leave menu and from there to the office home, where the
    // logout icon is.
    await back()
    await back()
    await officeLogout()
  })

  // The rows must keep this order: a request reaches the next level only once the one before has
  // agreed, and the applicant sees 已批准 after the third.
  it.each([
    ['周强', '部门审核'],
    ['孙丽', '财务审核'],
    ['郑伟', '公司审核'],
  ])('%s agrees on %s', async (name, level) => {
    await officeLogin(name)
    await visible('.entry').filter({ hasText: '加班请假' }).click()
    await visible('.arrow-row').filter({ hasText: level }).click()
    const row = visible('.leave-row').filter({ hasText: '回家探亲' })
    await expect.poll(() => row.count()).toBe(1)
    await row.locator('[data-icon="approval"]').click()
    const popup = visible('.approved-popup')
    await popup.getByPlaceholder('审批意见').fill('同意')
    if (level === '部门审核') await shot(page, 'office-approval-popup')
    await popup.getByRole('button', { name: '同意' }).click()
    await expect.poll(toast).toBe('审核成功')
    // An approved request leaves the approver's list, which shows that the decision was taken in
    // and not just announced by the toast.
    await expect.poll(() => row.count()).toBe(0)
    await back()
    await back()
    await officeLogout()
  })

  it('shows the applicant 已批准', async () => {
    await officeLogin('刘明')
    await visible('.entry').filter({ hasText: '加班请假' }).click()
    await visible('.arrow-row').filter({ hasText: '我的加班请假' }).click()
    await searchMine()
    await expect.poll(() => visible('.leave-row').filter({ hasText: '回家探亲' }).textContent()).toContain('审批状态:已批准')
    await back()
    await back()
    await officeLogout()
  })

  it('approves a ship-name change with 5 beans; resubmitting the stale row changes nothing', async () => {
    const screen = await openCustomerService('何静')
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => screen.locator('.count').textContent()).toMatch(/^共 \d+ 条记录$/)
    await shot(page, 'office-customer')
    const change = screen.locator('.approve-item').filter({ hasText: '内河船信息' }).filter({ hasText: '修改' })
    const shipInfo = page.waitForRequest((request) => request.url().endsWith(endpoints.GetCSM_ShipInfo.path))
    await change.click()
    // The list row does not show the ship's id, so it is taken from the body of the request that
    // opens the view.
    shipId = ((await shipInfo).postDataJSON() as { TargetId: number }).TargetId
    const view = visible('.audit-view')
    await expect.poll(() => view.locator('.audit-row__pending').first().textContent()).toBe('---皖芜湖货1688')
    await shot(page, 'office-audit-ship')
    await pickIn(view, '审批结果', ['批准'])
    await pickIn(view, '奖励金豆', ['5'])
    await view.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => view.getByRole('button', { name: '提交' }).count()).toBe(0)
    expect(await view.locator('.audit-row__pending').count()).toBe(0)

    await back()
    // No new search is made after the audit, so the list still holds the row as it was before the
    // decision, and opening it offers the submit button again.
    await change.click()
    const stale = visible('.audit-view')
    await expect.poll(() => stale.getByRole('button', { name: '提交' }).count()).toBe(1)
    await pickIn(stale, '审批结果', ['批准'])
    // A reward other than the first 5 makes a wrong second credit visible: the sender would end at
    // 2 + 5 + 25 = 32 instead of 7.
    await pickIn(stale, '奖励金豆', ['25'])
    const refusal = page.waitForResponse((response) => response.url().endsWith(endpoints.AuditChangeRequest.path))
    await stale.getByRole('button', { name: '提交' }).click()
    expect(await (await refusal).json()).toMatchObject({ Code: Code.Conflict, ErrorMessage: '该变更申请已审核' })
    // The screen has handled the reply once it has drawn a frame after it; a refused audit keeps its button.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
    expect(await stale.getByRole('button', { name: '提交' }).count()).toBe(1)
    await back()
    await back()
    await officeLogout()
  })

  it('filters by the popup: decided requests after 确定, the confirmed filters kept after 取消', async () => {
    const screen = await openCustomerService('何静')
    const popup = visible('.customer-popup')
    const summary = () => screen.locator('.summary').textContent()
    const states = () => screen.locator('.approve-item').allTextContents()
    await screen.getByRole('button', { name: '筛选' }).click()
    await pickIn(popup, '审批状态', ['批准'])
    await shot(page, 'office-customer-filter')
    await popup.getByText('确定', { exact: true }).click()
    await expect.poll(summary).toContain('审批状态:批准')
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => screen.locator('.count').textContent()).toMatch(/^共 \d+ 条记录$/)
    expect((await states()).every((row) => row.includes('审批状态:批准'))).toBe(true)
    // every is also true of an empty list; finding the ship approved earlier proves that the
    // filter let rows through.
    expect((await states()).some((row) => row.includes('皖芜湖货1688'))).toBe(true)

    await screen.getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => popup.locator('.form-row[data-label="审批状态"] .form-row__value').textContent()).toBe('批准')
    // A choice made in the popup but then cancelled must leave no trace: the summary, the next
    // search and the reopened popup are each checked for 批准 afterwards.
    await pickIn(popup, '审批状态', ['否决'])
    await popup.getByText('取消', { exact: true }).click()
    await expect.poll(() => popup.count()).toBe(0)
    expect(await summary()).toContain('审批状态:批准')
    await screen.getByRole('button', { name: '搜索' }).click()
    await expect.poll(async () => (await states()).every((row) => row.includes('审批状态:批准'))).toBe(true)
    await screen.getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => popup.locator('.form-row[data-label="审批状态"] .form-row__value').textContent()).toBe('批准')
    await popup.getByText('取消', { exact: true }).click()
    await expect.poll(() => popup.count()).toBe(0)
    await back()
    await officeLogout()
  })

  it('names an add in the list as its view is titled, and shows a sea ship, its contact\'s telephone kind and who logged each call', async () => {
    const screen = await openCustomerService('钱进')
    await screen.getByRole('button', { name: '搜索' }).click()
    const add = screen.locator('.approve-item').filter({ hasText: '其它信息' }).filter({ hasText: '添加' })
    await expect.poll(() => add.textContent()).toContain('审批目标:马鞍山砂石站')
    await add.click()
    await expect.poll(() => visible('.audit-view .nav-cancel__title').textContent()).toBe('马鞍山砂石站')
    await back()

    await screen.locator('.approve-item').filter({ hasText: '海船信息' }).click()
    const view = visible('.audit-view')
    await expect.poll(() => view.locator('.audit-row').filter({ hasText: '船舶类型:' }).textContent()).toBe('船舶类型:海船')
    await view.locator('.audit-tabs__tab').filter({ hasText: '船东信息' }).click()
    // Either kind will do; what matters is that a readable name stands after the label.
    await expect.poll(() => view.locator('.audit-row').filter({ hasText: '电话类型:' }).first().textContent()).toMatch(/^电话类型:(移动电话|办公室电话)$/)
    await view.locator('.audit-tabs__tab').filter({ hasText: '电话记录' }).click()
    await expect.poll(() => view.locator('.call-log').first().textContent()).toMatch(/添加人:(何静|钱进)/)
    await shot(page, 'office-audit-call-log')
    await back()
    await back()
    await officeLogout()
  })

  it('credits the sender 5 beans once, and the ship\'s detail has the new name', async () => {
    await officeLogin('刘明')
    // 2 at the start plus the one reward of 5; the refused second audit added nothing.
    expect(await beans()).toBe('7/0')
    await officeLogout()
    const detail = await page.request.post(`${server.url}${API_PREFIX}${endpoints.GetShipDetail.path}`, { data: { ShipId: shipId, Phone: '0000' } })
    // The id is compared along with the reply so that a failure shows which ship was asked for.
    // toMatchObject ignores the other fields of the detail.
    expect([shipId, await detail.json()]).toMatchObject([expect.any(Number), { Code: 1, Data: { Name: '皖芜湖货1688', ShipType: 'ST02' } }])
  })
})
