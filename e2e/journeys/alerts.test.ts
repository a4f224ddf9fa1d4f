/*
 * Follows a saved search from the finder to the message it causes, then through its pausing, its
 * editing and a second saved search on the cargo list. The steps share one server, one page and
 * one login, and each starts on the screen where the step before it stopped, so they must run in
 * order. The audit that causes the match goes straight to the back end through `approveRename`,
 * while the user's side is driven in the page. Where the screen alone does not tell enough, the
 * token stored by the page is used to ask the back end as the same user.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { API_PREFIX, endpoints, OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import type { ChangeRequestRow } from '@yox/contract/schemas'
import { shot } from '../support/browser.ts'
import { useJourney } from '../support/journey.ts'
import { loginThroughOutbox } from '../support/login.ts'
import type { RunningServer } from '../support/server.ts'
import { goBackTo, openApp, tapTab, toastText } from '../support/app.ts'
import { fetchJson, postForData, storedText } from '../support/backend.ts'

/** The demo's ordinary user. */
const PHONE = '13800000001'
/** The name a pending change request of the demo gives a ship: no ship bears it before the audit. */
const NEW_NAME = '皖芜湖货1688'
/** The demo's customer service staff and password (the default of DEMO_OFFICE_PASSWORD). */
const AUDITOR = '何静'
const PASSWORD = 'Oa@2024demo'

describe('alerts: a saved ship search tells of the ship an audit renames into it', () => {
  let server: RunningServer
  let page: Page

  // The parentheses make the braces a destructuring assignment to the two variables above; without
  // them they would open a function body.
  useJourney((journey) => ({ server, page } = journey))

  // Matches only the element on show, so a screen of the same class that is hidden in the page
  // does not answer for it.
  const screen = (cls: string) => page.locator(`.${cls}:visible`)
  // Builds the address from the catalogue's own path, so a renamed endpoint is followed here
  // without an edit.
  const api = (key: keyof typeof endpoints) => `${server.url}${API_PREFIX}${endpoints[key].path}`

  /** The office approves the demo's pending rename, through the back end as the audit screen sends it. */
  async function approveRename(): Promise<void> {
    // The login gives two things used below: `Token` goes into the office session header of each
    // call, and `UserId` signs the audit as `ApproveBy`.
    const staff = await postForData<{ Token: string; UserId: number }>(api('OAUserLogin'), { UserName: AUDITOR, PassWord: PASSWORD })
    // Keeps the whole reply, not only its `Data`, because the audit is judged by its `Code`; it
    // also sends the session in the office header.
    const post = <T>(key: keyof typeof endpoints, fields: unknown) =>
      fetchJson<{ Code: number; Data: T }>(api(key), {
        method: 'POST',
        headers: { 'content-type': 'application/json', [OFFICE_SESSION_HEADER]: staff.Token },
        body: JSON.stringify(fields),
      })
    // Asks for pending requests (`CS01`) that modify (`CT02`) an inland ship (`CTT01`); the sender
    // and both time ranges are left null.
    const filter = { SendName: null, ApproveType: 'CS01', TargetType: 'CTT01', OperatorType: 'CT02', SendTime1: null, SendTime2: null, ApproveTime1: null, ApproveTime2: null }
    const { Data: rows } = await post<ChangeRequestRow[]>('GetDataChangeRequestList', filter)
    // The demo's first pending change of an inland ship is the rename the office journey approves.
    const rename = rows[0]!
    // The ids and kinds are copied from the listed row, whose `ChangeType` is sent as
    // `OperatorType`. `CS03` approves the request, and a `Score` of 0 is the entry of the reward
    // table that awards no beans.
    const audit = {
      ChangeId: rename.ChangeId,
      TargetId: rename.TargetId,
      ApproveState: 'CS03',
      OperatorType: rename.ChangeType,
      TargetType: rename.TargetType,
      Score: 0,
      ApproveBy: staff.UserId,
      ApproveName: AUDITOR,
      ApproveResult: '',
    }
    // A refused audit stops the journey here, instead of showing up later as a message that does
    // not arrive.
    expect(await post('AuditChangeRequest', audit)).toMatchObject({ Code: 1 })
  }

  // The missing badge is the starting point for the count of 1 expected after the audit.
  it('logs in on the "个人" tab, with no unread messages', async () => {
    await openApp(page, server.url)
    await tapTab(page, '个人')
    await page.locator('.user .name').click()
    await loginThroughOutbox(page, server, PHONE)
    // The name is polled because it changes only once the login has reached the page; the badge is
    // counted after that, for the logged-in user.
    await expect.poll(() => page.locator('.user .name').textContent()).toBe('张建国')
    expect(await page.locator('.tab__bar:visible .van-badge').count()).toBe(0)
  })

  // The search has to find nothing at this point: only then does a later match come from the
  // rename and not from a ship that already had the name.
  it('searches a ship name nobody bears yet and saves the search with "保存并提醒"', async () => {
    await tapTab(page, '首页')
    await page.locator('.menu-entry', { hasText: '搜船器' }).click()
    const finder = screen('ship-search-home')
    await finder.getByPlaceholder('船名或船东姓名或电话').fill(NEW_NAME)
    await finder.locator('.ship-search__submit').click()
    await page.locator('.search-popup:visible').getByText('去搜索').click()
    const results = screen('search-list')
    // Waiting for the empty-result text shows that the search has answered, so what gets saved is
    // a finished search without matches.
    await expect.poll(() => results.getByText('没有找到符合条件的船舶').isVisible()).toBe(true)
    await results.getByRole('button', { name: '保存并提醒' }).click()
    const dialog = page.locator('.save-search__dialog:visible')
    // The dialog proposes the searched text as the name. Another name is filled in so that later
    // checks can tell the two apart: the message title carries the given name, the terms line the
    // searched ship.
    await expect.poll(() => dialog.locator('input').inputValue()).toBe(NEW_NAME)
    await dialog.locator('input').fill('等皖芜湖货')
    await shot(page, 'alerts-save-dialog')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('已保存,有新的匹配时提醒您')
    // The dialog must be gone before the next step, as it would lie over the screen that step
    // uses.
    await expect.poll(() => dialog.count()).toBe(0)
  })

  // The audit runs while the page still shows the empty results, so the badge has to come from the
  // new message and not from anything done in the page.
  it('shows the unread message on the "个人" tab once the audit renamed a ship', async () => {
    await approveRename()
    // The page's own token is reused, which makes the back end count the unread messages of the
    // user whose badge is checked afterwards.
    const token = await storedText(page, 'token')
    // The worker writes the message moments after the audit's commit.
    await expect.poll(async () => (await postForData<{ Unread: number }>(api('GetAlertsOverview'), { Phone: PHONE }, token)).Unread, { timeout: 10_000 }).toBe(1)
    // Leaves the results and then the finder, one screen at a time, to reach the home screen with
    // its tab bar.
    await goBackTo(page, 'ship-search-home')
    await goBackTo(page, 'home')
    await tapTab(page, '个人')
    await expect.poll(() => page.locator('.tab__bar:visible .van-badge').textContent()).toBe('1')
    await shot(page, 'alerts-unread-badge')
  })

  it('opens the message centre and the ship; the count is gone', async () => {
    await page.locator('.user .grid-entry', { hasText: '消息中心' }).click()
    const centre = screen('message-centre')
    const message = centre.locator('.message')
    await expect.poll(() => message.locator('.message__title').textContent()).toBe('「等皖芜湖货」有新船舶')
    // The unread mark is checked before the tap, since opening the message is what removes it; the
    // same class is expected to be absent after the return.
    expect(await message.getAttribute('class')).toContain('message--unread')
    await shot(page, 'alerts-message-centre')
    await message.click()
    await expect.poll(() => screen('ship-detail').locator('.nav-detail').textContent()).toContain(NEW_NAME)
    await shot(page, 'alerts-ship-detail')
    await goBackTo(page, 'message-centre')
    // Polled, because the mark may still be drawn for a moment after the screen returns.
    await expect.poll(() => message.getAttribute('class')).not.toContain('message--unread')
    await goBackTo(page, 'user')
    // With nothing unread the badge is expected to be gone altogether, not to show a 0.
    await expect.poll(() => page.locator('.tab__bar:visible .van-badge').count()).toBe(0)
  })

  it('lists the saved search under "我的订阅" and pauses it', async () => {
    await page.locator('.user .grid-entry', { hasText: '我的订阅' }).click()
    const saved = screen('saved-searches').locator('.saved')
    await expect.poll(() => saved.locator('.saved__name').textContent()).toBe('等皖芜湖货')
    // The terms keep the ship name that was searched, although the subscription itself was named
    // differently in the dialog.
    expect(await saved.locator('.saved__terms').textContent()).toBe(`船名:${NEW_NAME}`)
    await shot(page, 'alerts-saved-searches')
    await saved.locator('.van-switch').click()
    await expect.poll(() => saved.locator('.saved__state').textContent()).toBe('已暂停')
  })

  // Only the switch is tapped for the quiet hours: turning it on fills in 22:00, and the saved
  // value read from the back end also holds 07:00 as the end.
  it('keeps a quiet night and an hourly limit on "提醒设置"', async () => {
    await screen('saved-searches').locator('.arrow-row', { hasText: '提醒设置' }).click()
    const prefs = screen('alert-prefs')
    await prefs.locator('.alert-prefs__quiet .van-switch').click()
    await expect.poll(() => prefs.locator('.alert-prefs__from .van-cell__value').textContent()).toBe('22:00')
    await prefs.locator('.alert-prefs__per-hour .van-stepper__plus').click()
    await shot(page, 'alerts-prefs')
    await prefs.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('已保存')
    const token = await storedText(page, 'token')
    // Reads the settings back from the server, so the check covers what was stored and not just
    // what the form shows.
    expect(await postForData(api('GetAlertPrefs'), { Phone: PHONE }, token)).toMatchObject({ QuietFrom: '22:00', QuietTo: '07:00' })
    await goBackTo(page, 'saved-searches')
  })

  // The earlier pause does not stand in the way of editing: the same entry is opened on the finder
  // with its search filled in.
  it('edits the search from "我的订阅" on the finder, filled in, and saves its results over it under a new name', async () => {
    const saved = screen('saved-searches').locator('.saved')
    await saved.getByRole('button', { name: '编辑' }).click()
    const finder = screen('ship-search-home')
    await expect.poll(() => finder.getByPlaceholder('船名或船东姓名或电话').inputValue()).toBe(NEW_NAME)
    await shot(page, 'alerts-edit-finder')
    await finder.locator('.ship-search__submit').click()
    await page.locator('.search-popup:visible').getByText('去搜索').click()
    const results = screen('search-list')
    // The same search that found nothing before now finds exactly one ship, the one renamed by the
    // audit.
    await expect.poll(() => results.locator('.ship-list').count()).toBe(1)
    await results.getByRole('button', { name: '保存并提醒' }).click()
    const dialog = page.locator('.save-search__dialog:visible')
    // The dialog proposes the subscription's present name and not the searched text, which shows
    // that the edit has travelled from the finder to the results.
    await expect.poll(() => dialog.locator('input').inputValue()).toBe('等皖芜湖货')
    await dialog.locator('input').fill('皖芜湖货动态')
    await dialog.getByRole('button', { name: '保存' }).click()
    // The text differs from the one shown for a new search, which tells a change from an addition.
    await expect.poll(() => toastText(page)).toBe('订阅已修改')
    await goBackTo(page, 'ship-search-home')
    await goBackTo(page, 'saved-searches')
    await expect.poll(() => saved.locator('.saved__name').textContent()).toBe('皖芜湖货动态')
    // A count of 1 proves that the entry was replaced; saving a second one beside it would give 2.
    expect(await saved.count()).toBe(1)
  })

  it('tries a port and tonnage filter on the circle\'s cargo list and saves it', async () => {
    await goBackTo(page, 'user')
    await tapTab(page, '首页')
    await page.locator('.menu-entry', { hasText: '船货圈' }).click()
    const circle = screen('ships-information')
    const rows = circle.locator('[data-list="goods"] .tag-goodsinfo')
    // Waits for the unfiltered rows first, so that the filter is applied to a list that has
    // loaded.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await circle.getByPlaceholder('港口').fill('芜湖')
    await circle.getByPlaceholder('最低吨位').fill('5000')
    await circle.getByRole('button', { name: '筛选' }).click()
    // Takes the tonnage out of the row's text: "载重需求:6000" gives 6000 and fits. A row without a
    // figure gives `undefined`, which becomes NaN, and NaN >= 5000 is false, so such a row fails.
    const fitting = (text: string) => text.includes('芜湖') && Number(/载重需求:(\d+)/.exec(text)?.[1]) >= 5000
    await expect.poll(async () => (await rows.allTextContents()).every(fitting)).toBe(true)
    // `every` is true for an empty list, so the rows are counted as well; otherwise a filter that
    // hides everything would pass.
    expect(await rows.count()).toBeGreaterThan(0)
    await shot(page, 'alerts-circle-filter')
    await circle.getByRole('button', { name: '保存并提醒' }).click()
    const dialog = page.locator('.save-search__dialog:visible')
    // The proposed name for a cargo search is made of the kind of list and the port; the tonnage
    // is not in it.
    await expect.poll(() => dialog.locator('input').inputValue()).toBe('货源 芜湖')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => toastText(page)).toBe('已保存,有新的匹配时提醒您')
  })
})
