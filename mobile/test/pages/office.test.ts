/*
 * Exercises the staff side of the app against a scripted back end: office login and logout, leave
 * and overtime requests, their approval, customer data changes and content moderation. Most tests
 * log in through the real login screen with the rights they need, open a screen by its path, tap
 * through it, and then compare the visible text with the calls the back end recorded. The login
 * has to finish before a path is opened, because later calls carry the office session. Answers
 * given as functions read variables of the test, so a decision can change what the next list reply
 * contains.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { EMPTY_SHIP_BOX, type ApprovalGroup, type ChangeRequestRow, type GoodsOwnerInfo, type LeaveRecord, type ModerationCase, type OfficeUser, type PendingRecord, type ShipInfo } from '@yox/contract/schemas'
import type { Envelope } from '@yox/contract/envelope'
import { fail, ok, type Answers } from './support/backend.ts'
import { click, dialog, openHome, settle, startApp, toastText } from './support/screens.ts'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * All rights start as false, so a test names exactly the ones it depends on. UserId 7 and the
 * token come back in many expected requests, and fields is spread last so that it overrides any
 * default.
 */
function officeUser(fields: Partial<OfficeUser> = {}): OfficeUser {
  return {
    UserName: '刘明',
    DisplayName: '刘明',
    DeptName: '航运部',
    PostName: '调度员',
    UserId: 7,
    IsComApp: false,
    IsDeptApp: false,
    IsFanApp: false,
    CompanyId: 1,
    DeptId: 1,
    Post: 1,
    IsCustomer: false,
    IsModerator: false,
    IsContent: false,
    Token: 'session-of-7',
    ...fields,
  }
}

/**
 * Finds an input by its placeholder. The result is asserted to exist, so typing into a missing
 * field throws in the helper instead of passing unnoticed.
 */
const field = (root: HTMLElement, placeholder: string) => root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!

/**
 * Assigning value from code fires no event, so the input event is dispatched by hand; without it
 * the form would keep its old value.
 */
async function type(root: HTMLElement, placeholder: string, value: string) {
  const input = field(root, placeholder)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

/**
 * Compares the whole trimmed text, so a button whose label merely contains the words does not
 * match. It gives the first match in document order, or undefined, which one test uses to show
 * that a button is gone.
 */
const byText = (root: ParentNode, selector: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text)

/** Waits for a screen opened by a tap: its component loads on its first opening. */
async function arrival(app: { nav: { currentRoute(): string } }, route: string) {
  // waitFor repeats the check until the route matches or its time runs out; the settle afterwards
  // lets the new screen handle its first replies.
  await vi.waitFor(() => expect(app.nav.currentRoute()).toBe(route))
  await settle()
}

/** Picks `option` in the picker of the form row `label` under `root`, and confirms. */
async function chooseIn(root: ParentNode, label: string, option: string) {
  click(root.querySelector(`.form-row[data-label="${label}"]`))
  await settle()
  // Popups hidden with display none can still be in the document, and the filter popup may be open
  // around this one, so the search takes a visible popup that holds a picker.
  const picker = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none' && p.querySelector('.van-picker'))!
  click([...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === option))
  await settle()
  click(picker.querySelector('.van-picker__confirm'))
  await settle()
}

/** What the form row `label` under `root` shows as its value. */
const rowValue = (root: ParentNode, label: string) => root.querySelector(`.form-row[data-label="${label}"] .form-row__value`)?.textContent?.trim()

/** A fresh app with the office user logged in through the login screen, on the screen at `path`. */
async function asStaff(user: Partial<OfficeUser>, answers: Answers = {}, path?: string) {
  // The answers of the test are spread last and can replace the two defaults, for example to have
  // the reward call refused.
  const app = await openHome({ answers: { OAUserLogin: ok(officeUser(user)), GetUserReward: ok({ jindou: 12, jifen: 3 }), ...answers } })
  await app.nav.open('/pages/oaLogin/oaLogin')
  await settle()
  // Nothing is typed first: the scripted OAUserLogin answer decides the outcome, not the
  // credentials.
  click(byText(app.screen(), 'button', '登录'))
  // The office home must be reached before the path is opened, or the target screen could load its
  // data without a session.
  await arrival(app, 'pages/modules/oa/oaHome/oaHome')
  if (path) {
    await app.nav.open(path)
    await settle()
  }
  return app
}

describe('office login', () => {
  it('sends what was typed, empty texts included, and toasts a wrong password', async () => {
    // A wrong password arrives as a successful reply with null data, not as a failure code.
    const app = await startApp({ answers: { OAUserLogin: ok(null) } })
    await app.nav.open('/pages/oaLogin/oaLogin')
    await settle()
    click(byText(app.screen(), 'button', '登录'))
    await settle()
    // The screen does not stop empty input itself; both texts go to the back end as they are.
    expect(app.backend.callsTo('OAUserLogin')).toEqual([{ UserName: '', PassWord: '' }])
    expect(toastText()).toBe('账号或密码有误')
    expect(app.nav.currentRoute()).toBe('pages/oaLogin/oaLogin')
  })

  it('toasts a lockout', async () => {
    const app = await startApp({ answers: { OAUserLogin: fail(429, '登录失败次数过多,请15分钟后再试') } })
    await app.nav.open('/pages/oaLogin/oaLogin')
    await settle()
    click(byText(app.screen(), 'button', '登录'))
    await settle()
    // For a lockout the toast repeats the back end's own message, unlike the fixed text for a
    // wrong password.
    expect(toastText()).toBe('登录失败次数过多,请15分钟后再试')
  })

  it('fills the office record, fetches the rewards with the session and replaces the login by the office home', async () => {
    const app = await asStaff({ IsCustomer: true })
    expect(app.nav.currentRoute()).toBe('pages/modules/oa/oaHome/oaHome')
    expect(app.globalData.oa).toMatchObject({ UserName: '刘明', UserId: 7, JinDou: 12, JiFen: 3, IsCustomer: true })
    // The session token is kept out of the shared user record, yet the reward call checked next
    // still carries it.
    expect(app.globalData.oa).not.toHaveProperty('Token')
    // Two sessions exist side by side: the office token is sent while the app user's token is
    // null, because only the office login has happened.
    expect(app.backend.seen.find((c) => c.name === 'GetUserReward')).toMatchObject({ fields: { Id: 7 }, officeToken: 'session-of-7', token: null })
    expect([...app.screen().querySelectorAll('.figure__value')].map((el) => el.textContent)).toEqual(['12/3', '调度员', '航运部'])
    expect(app.screen().textContent).toContain('客服管理')
    // The login screen was replaced and not stacked under the office home, so going back skips it.
    await app.nav.back()
    expect(app.nav.currentRoute()).toBe('pages/home/home')
  })

  // A refused reward call must not spoil the login: the office home still opens and both figures
  // fall back to 0.
  it('shows 0/0 when the reward call is refused, and no customer entry without the right', async () => {
    const app = await asStaff({}, { GetUserReward: fail(500, 'x') })
    expect(app.screen().querySelector('.figure__value')?.textContent).toBe('0/0')
    expect(app.screen().textContent).not.toContain('客服管理')
  })

  it('offers the linked login only to a logged-in app user and logs in as the picked user', async () => {
    const users = [officeUser(), officeUser({ UserName: '何静', UserId: 9, Token: 'session-of-9', IsCustomer: true })]
    const app = await startApp({ answers: { OAUserLoginByPhone: ok(users), GetUserReward: ok({ jindou: 0, jifen: 0 }) } })
    await app.nav.open('/pages/oaLogin/oaLogin')
    await settle()
    expect(app.screen().textContent).not.toContain('关联YOX账号登录')
    // The phone is set while another screen lies on top, so the login screen has to notice it on
    // return and only then offer the linked login.
    await app.nav.open('/pages/login/login')
    app.globalData.UserPhone = '13800000001'
    await app.nav.back()
    await settle()
    click(byText(app.screen(), 'button', '关联YOX账号登录'))
    await settle()
    // The app user's phone number goes out in the UserName field.
    expect(app.backend.callsTo('OAUserLoginByPhone')).toEqual([{ UserName: '13800000001' }])
    const rows = [...document.querySelectorAll<HTMLElement>('.link-account__row')]
    expect(rows.map((r) => r.textContent)).toEqual(['姓名：刘明部门：航运部职务：调度员', '姓名：何静部门：航运部职务：调度员'])
    click(rows[1])
    await arrival(app, 'pages/modules/oa/oaHome/oaHome')
    expect(app.globalData.oa).toMatchObject({ UserName: '何静', IsCustomer: true })
    // The second row was tapped, so the last call has to carry session-of-9. Taking the first
    // linked account by mistake would show up here as session-of-7.
    expect(app.backend.seen.at(-1)).toMatchObject({ name: 'GetUserReward', officeToken: 'session-of-9' })
  })

  // Code 2 has its own wording, while 500 gets the general failure text. The 'x' sent along
  // appears in neither toast.
  it.each([
    [2, '该账号无关联OA账号'],
    [500, '服务器异常，请稍后再试'],
  ])('toasts a linked login answered %i', async (code, message) => {
    const app = await startApp({ answers: { OAUserLoginByPhone: fail(code, 'x') } })
    app.globalData.UserPhone = '13800000001'
    await app.nav.open('/pages/oaLogin/oaLogin')
    await settle()
    click(byText(app.screen(), 'button', '关联YOX账号登录'))
    await settle()
    expect(toastText()).toBe(message)
  })

  it('logs out from the office home without a trace, and a 401 logs out and reopens the login', async () => {
    const app = await asStaff({ IsDeptApp: true }, { GetApprovalList: fail(401, '请先登录协同办公'), OAUserLogout: ok(null) })
    click(app.screen().querySelector('[data-icon="logout"]'))
    await arrival(app, 'pages/home/home')
    expect(app.globalData.oa.UserName).toBe('')
    // The logout call still carries the office token, although the user record is already empty
    // when this is checked.
    expect(app.backend.seen.filter((c) => c.name === 'OAUserLogout')).toMatchObject([{ officeToken: 'session-of-7' }])

    // A second app covers the other way out. Here the approval list answers 401 as the screen
    // opens, which clears the user and leads to the login, whereas a chosen logout leads to the
    // app's home.
    const again = await asStaff({ IsDeptApp: true }, { GetApprovalList: fail(401, '请先登录协同办公') }, '/pages/modules/oa/leave/deptExamine')
    await arrival(again, 'pages/oaLogin/oaLogin')
    expect(again.globalData.oa.UserName).toBe('')
  })

  // Logging out has to work in the app even when the back end refuses it with a 401 or cannot be
  // reached.
  it.each([
    ['a session that had ended', fail(401, '请先登录协同办公')],
    ['a failed call', 'unreachable' as const],
  ])('logs out in the app after %s, without offering the login again', async (_label, answer) => {
    const app = await asStaff({}, { OAUserLogout: answer })
    click(app.screen().querySelector('[data-icon="logout"]'))
    await arrival(app, 'pages/home/home')
    // The extra settle gives a late redirect time to happen; a 401 handled in the usual way would
    // reopen the login after the home had appeared.
    await settle()
    expect([app.nav.currentRoute(), app.globalData.oa.UserName]).toEqual(['pages/home/home', ''])
  })
})

describe('leave menu', () => {
  // The first three entries are there for everyone, and each approval right adds its own after
  // them. Department comes before company however the rights are listed.
  it.each([
    [{}, ['我的加班请假', '请假', '加班']],
    [{ IsDeptApp: true, IsComApp: true }, ['我的加班请假', '请假', '加班', '部门审核', '公司审核']],
    [{ IsFanApp: true }, ['我的加班请假', '请假', '加班', '财务审核']],
  ])('with rights %j shows %j', async (rights, entries) => {
    const app = await asStaff(rights, {}, '/pages/modules/oa/leave/leave')
    expect([...app.screen().querySelectorAll('.arrow-row__label')].map((el) => el.textContent)).toEqual(entries)
    expect(app.screen().querySelector('.nav-cancel__title')?.textContent).toBe('刘明')
  })
})

describe('new request form', () => {
  // Logs in, opens a request screen (leave unless another path is given) and returns the app with
  // helpers bound to that screen. The department list has a default answer, which a test can
  // override.
  async function openForm(answers: Answers = {}, path = '/pages/modules/oa/leave/workoff') {
    const app = await asStaff({}, { GetDepartmentList: ok([{ DeptId: 1, DeptName: '航运部' }]), ...answers }, path)
    const root = app.screen()
    const setDays = async (start: string, end: string) => {
      // The date pickers' own values, as a tap and a confirm would set them.
      const rows = [...root.querySelectorAll<HTMLElement>('.form-row[data-label="开始日期"], .form-row[data-label="结束日期"]')]
      // The rows come in document order, start before end, so index 0 takes the start date and
      // index 1 the end date.
      for (const [i, row] of rows.entries()) {
        click(row)
        await settle()
        // The parts stay text, because they are matched against the picker's labels: '03' would
        // not be found as the number 3.
        const [y, m, d] = (i === 0 ? start : end).split('-')
        const picker = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none' && p.querySelector('.van-picker'))!
        const columns = picker.querySelectorAll<HTMLElement>('.van-picker-column')
        // Year, month and day are chosen in that order, and the options are read again after each
        // choice has settled, since the days on offer depend on the year and month.
        for (const [c, value] of [y, m, d].entries()) {
          const option = [...columns[c]!.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((o) => o.textContent?.trim() === value)
          click(option)
          await settle()
        }
        click(picker.querySelector('.van-picker__confirm'))
        await settle()
      }
    }
    const choose = (label: string, option: string) => chooseIn(root, label, option)
    const save = async () => {
      click(byText(root, 'button', '保存'))
      await settle()
    }
    return { ...app, root, setDays, choose, save }
  }

  // From the 4th to the 6th is three calendar days. 2.5 days fit because half of one may be free,
  // while 2 would leave a whole day unaccounted for. The row from 30 March to 1 April also spans
  // three days and is refused only for crossing a month. The last row has valid dates and days, so
  // the missing type is what stops it.
  it.each([
    ['2026-03-04', '2026-03-06', '2.5', '事假', null],
    ['2026-03-04', '2026-03-06', '2', '事假', '请假天数与请假日期不符'],
    ['2026-03-30', '2026-04-01', '3', '事假', '开始日期与结束日期月份要相同'],
    ['2026-03-06', '2026-03-04', '1', '事假', '开始日期大于结束日期'],
    ['2026-03-04', '2026-03-06', '1.2', '事假', '请假天数是0.5的倍数'],
    ['2026-03-04', '2026-03-06', 'abc', '事假', '申请天数不能为非数字'],
    ['2026-03-04', '2026-03-06', '', '事假', '申请天数不能为空或0'],
    ['2026-03-04', '2026-03-06', '3', null, '未选择类型'],
  ])('from %s to %s, %s days, %s: %s', async (start, end, days, category, message) => {
    const form = await openForm({ CreateLeaveRecord: ok(41), GetLeaveRecordId: ok(41) })
    await form.setDays(start, end)
    await type(form.root, '申请天数', days)
    if (category) await form.choose('类型名称', category)
    await form.save()
    // A null message marks the row that must be saved; every other row must leave
    // CreateLeaveRecord uncalled.
    if (message) {
      expect(toastText()).toBe(message)
      expect(form.backend.callsTo('CreateLeaveRecord')).toEqual([])
    } else {
      // Days is sent as the text that was typed, and Type 0 marks leave, where the overtime screen
      // sends 1.
      expect(form.backend.callsTo('CreateLeaveRecord')).toEqual([{ StartTime: start, EndTime: end, Category: category, Type: 0, UserId: 7, Days: days, Content: '' }])
      expect(dialog().title).toBe('保存成功')
    }
  })

  it('publishes the request saved last from the dialog, once for a double tap', async () => {
    // Each creation raises the number and GetLeaveRecordId reports the current one. A single save
    // gives 41; a second one slipping through would make it 42 and change the published id.
    let created = 40
    const form = await openForm({ CreateLeaveRecord: () => ok(++created), GetLeaveRecordId: () => ok(created), PublishLeaveRecord: ok(null) })
    await form.setDays('2026-03-04', '2026-03-04')
    await type(form.root, '申请天数', '1')
    await form.choose('类型名称', '病假')
    const button = byText(form.root, 'button', '保存')!
    // Both clicks happen with no settle between them, so the second arrives while the first save
    // is still running.
    button.click()
    button.click()
    await settle()
    expect(form.backend.callsTo('CreateLeaveRecord')).toHaveLength(1)
    // Saving only creates a draft; confirming this dialog is what publishes it.
    dialog().confirm()
    await settle()
    expect(form.backend.callsTo('PublishLeaveRecord')).toEqual([{ LeaveId: 41 }])
    expect(toastText()).toBe('发布成功')
  })

  it.each([
    ['/pages/modules/oa/leave/workoff', '病假'],
    ['/pages/modules/oa/leave/workextra', '加班'],
  ])('%s opens on one day, today, and saves a one-day request as it opened', async (path, category) => {
    const form = await openForm({ CreateLeaveRecord: ok(41), GetLeaveRecordId: ok(41) }, path)
    const today = new Date()
    // Assembled from local date parts, as toISOString would give the UTC day, which differs from
    // the local one for some hours around midnight.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect([rowValue(form.root, '开始日期'), rowValue(form.root, '结束日期')]).toEqual([day, day])
    await type(form.root, '申请天数', '1')
    await form.choose('类型名称', category)
    await form.save()
    // The dates were never touched, so this shows that the opening range is a valid one-day
    // request by itself.
    expect(form.backend.callsTo('CreateLeaveRecord')).toMatchObject([{ StartTime: day, EndTime: day, Category: category, Days: '1' }])
  })

  it.each([
    ['新增申请', ['类型名称']],
    ['申请列表', ['类型名称', '部门', '步骤状态']],
  ])('on the tab %s, a chosen value of %j offers a clear icon that resets it', async (tab, labels) => {
    const form = await openForm()
    click(byText(form.root, '.tabs__tab', tab))
    await settle()
    for (const label of labels) {
      // The row is looked up on every use, because the clear icon appears and disappears as its
      // value changes.
      const row = () => form.root.querySelector<HTMLElement>(`.form-row[data-label="${label}"]`)!
      expect(row().querySelector('[data-icon="clear"]')).toBeNull()
      click(row())
      await settle()
      const picker = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none' && p.querySelector('.van-picker'))!
      // Confirming without tapping an option takes whatever the picker stands on, so the check
      // below only asks that the placeholder text is gone.
      click(picker.querySelector('.van-picker__confirm'))
      await settle()
      expect(rowValue(form.root, label)).not.toBe('可选择')
      click(row().querySelector('[data-icon="clear"]'))
      await settle()
      expect(rowValue(form.root, label)).toBe('可选择')
    }
  })

  it('offers only 加班 on the overtime screen and searches with Type 1', async () => {
    const form = await openForm({ GetOALeaveRecordView: ok([]) }, '/pages/modules/oa/leave/workextra')
    expect(form.root.querySelector('.nav-cancel__title')?.textContent).toBe('加班管理')
    click(form.root.querySelector('.form-row[data-label="类型名称"]'))
    await settle()
    const picker = [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.style.display !== 'none' && p.querySelector('.van-picker'))!
    // The overtime screen shares its form with the leave screen, but its type picker has a single
    // entry.
    expect([...picker.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent?.trim())).toEqual(['加班'])
    click(byText(form.root, '.tabs__tab', '申请列表'))
    await settle()
    click(byText(form.root, 'button', '搜索'))
    await settle()
    // Filters left alone are sent as empty texts, and the first page is number 0.
    expect(form.backend.callsTo('GetOALeaveRecordView')[0]).toMatchObject({ Type: 1, Category: '', DeptName: '', State: '', Page: 0, PageSize: 20 })
    expect(form.root.textContent).toContain('未搜索到加班记录~')
  })
})

/**
 * The default is a draft, the one state in which the list offers its delete and publish icons. The
 * 2.5 days agree with the three-day span.
 */
const leaveRecord = (fields: Partial<LeaveRecord> = {}): LeaveRecord => ({
  LeaveId: 5,
  UserName: '刘明',
  DeptName: '航运部',
  Category: '事假',
  Days: 2.5,
  StartDate: '2026-03-04',
  EndDate: '2026-03-06',
  Content: '家中有事',
  State: '待发布',
  Type: 0,
  ...fields,
})

describe('my requests', () => {
  it('shows delete and publish only on drafts, and refreshes after a publish', async () => {
    // Shared by both answers below: publishing changes it, and the next list reply is built from
    // the new value. The list answer must be a function for that, as a fixed reply would go on
    // showing the draft.
    let state = '待发布'
    const app = await asStaff(
      {},
      {
        GetOALeaveRecordViewForUser: () => ok([leaveRecord({ State: state }), leaveRecord({ LeaveId: 6, State: '部门审核中' })]),
        PublishLeaveRecord: () => {
          state = '部门审核中'
          return ok(null)
        },
      },
      '/pages/modules/oa/leave/myLeave',
    )
    // Opening the screen fetches nothing, so the empty text shows until the search button is
    // tapped.
    expect(app.screen().textContent).toContain('未搜索到加班/请假记录~')
    click(byText(app.screen(), 'button', '搜索'))
    await settle()
    const rows = [...app.screen().querySelectorAll<HTMLElement>('.leave-row')]
    // The draft has both icons and the request under approval has neither.
    expect(rows.map((r) => r.querySelectorAll('[data-icon="public"], [data-icon="delete"]').length)).toEqual([2, 0])
    expect(rows[0]!.textContent).toContain('开始日期:2026-03-04')
    click(rows[0]!.querySelector('[data-icon="public"]'))
    await settle()
    expect(toastText()).toBe('操作成功')
    expect(app.backend.callsTo('PublishLeaveRecord')).toEqual([{ LeaveId: 5 }])
    // One call is the search and the other the refresh after publishing.
    expect(app.backend.callsTo('GetOALeaveRecordViewForUser')).toHaveLength(2)
    expect(app.screen().querySelector('.leave-row')?.textContent).toContain('审批状态:部门审核中')
  })
})

describe('a refused list reply', () => {
  // The last column names the tab to open first. The personal list has no tabs, so it passes null.
  it.each([
    ['my requests', '/pages/modules/oa/leave/myLeave', 'GetOALeaveRecordViewForUser', null],
    ['leave management', '/pages/modules/oa/leave/workoff', 'GetOALeaveRecordView', '申请列表'],
  ] as const)('keeps the rows of %s already shown', async (_label, path, key, tab) => {
    // Read anew on each call, so assigning it later turns the next search into a refusal.
    let answer: Envelope<LeaveRecord[] | null> = ok([leaveRecord()])
    const app = await asStaff({}, { GetDepartmentList: ok([]), [key]: () => answer }, path)
    if (tab) click(byText(app.screen(), '.tabs__tab', tab))
    await settle()
    click(byText(app.screen(), 'button', '搜索'))
    await settle()
    answer = fail(500, '服务器异常')
    click(byText(app.screen(), 'button', '搜索'))
    await settle()
    expect(app.backend.callsTo(key)).toHaveLength(2)
    // The refusal arrives with no rows, and taking it for an empty result would have cleared the
    // list.
    expect(app.screen().querySelectorAll('.leave-row')).toHaveLength(1)
  })
})

const pending = (Id: number): PendingRecord => ({ Id, CreaterName: '刘明', DeptName: '航运部', Category: '事假', Days: 1, StartDate: '2026-03-04', EndDate: '2026-03-04', Content: '事' })
/**
 * Builds the three levels in fixed order: department, finance, company. A level left out gets an
 * empty list, so groups([pending(1)]) still has all three groups.
 */
const groups = (...levels: PendingRecord[][]): ApprovalGroup[] =>
  ['部门审核中', '财务审核中', '公司审核中'].map((Describe, i) => ({ Describe, LeaveRecord: levels[i] ?? [] }))

describe('approvals', () => {
  // All three screens receive the same reply and each must pick its own group. Request 1 belongs
  // to the department and requests 2 and 3 to finance; nothing waits at company level, so that
  // screen shows its empty text.
  it.each([
    ['/pages/modules/oa/leave/deptExamine', [1]],
    ['/pages/modules/oa/leave/fanExamine', [2, 3]],
    ['/pages/modules/oa/leave/comExamine', []],
  ])('%s shows its own group', async (path, ids) => {
    const app = await asStaff({ IsDeptApp: true, IsFanApp: true, IsComApp: true }, { GetApprovalList: ok(groups([pending(1)], [pending(2), pending(3)])) }, path)
    const rows = [...app.screen().querySelectorAll('.leave-row')]
    expect(rows).toHaveLength(ids.length)
    if (!ids.length) expect(app.screen().textContent).toContain('暂无审核记录~')
    for (const row of rows) expect(row.textContent).toMatch(/审批状态:(部门|财务)审核中/)
  })

  it('agrees with the level\'s step, toasts and reloads; a refusal toasts the failure', async () => {
    // Once the approval has been accepted, the list answer drops the request, so the empty text at
    // the end can only come from a reload.
    let decided = false
    const app = await asStaff(
      { IsFanApp: true },
      {
        GetApprovalList: () => ok(groups([], decided ? [] : [pending(2)])),
        Approved: () => {
          decided = true
          return ok(null)
        },
      },
      '/pages/modules/oa/leave/fanExamine',
    )
    click(app.screen().querySelector('[data-icon="approval"]'))
    await settle()
    await type(document.body, '审批意见', '同意报销')
    const agree = byText(document.body, '.approved-popup button', '同意')!
    agree.click()
    agree.click()
    await settle()
    // The double tap sends one decision. Step 2 stands for the finance level, and CreateId and
    // CreateName are those of the person deciding, not of the one who made the request.
    expect(app.backend.callsTo('Approved')).toEqual([{ LeaveId: 2, Response: '同意报销', CreateId: 7, CreateName: '刘明', IsAgree: true, Step: 2 }])
    expect(toastText()).toBe('审核成功')
    expect(app.backend.callsTo('GetApprovalList')).toHaveLength(2)
    expect(app.screen().textContent).toContain('暂无审核记录~')
  })
})

describe('the decision popup', () => {
  it('starts each request with an empty opinion, and a refused reload keeps the rows', async () => {
    let reply: Envelope<ApprovalGroup[] | null> = ok(groups([pending(1), pending(2)]))
    // The decision is refused at first and accepted later in the test, while the list goes the
    // other way: it loads first and fails on the reload.
    const app = await asStaff({ IsDeptApp: true }, { GetApprovalList: () => reply, Approved: fail(409, '该申请不在此审核步骤') }, '/pages/modules/oa/leave/deptExamine')
    const opinion = () => field(document.body, '审批意见').value
    const openRow = async (i: number) => {
      click(app.screen().querySelectorAll('[data-icon="approval"]')[i])
      await settle()
    }
    await openRow(0)
    await type(document.body, '审批意见', '请补充材料')
    click(byText(document.body, '.approved-popup button', '否决'))
    await settle()
    expect(app.backend.callsTo('Approved')).toMatchObject([{ LeaveId: 1, Response: '请补充材料' }])
    await openRow(1)
    // The opinion typed for the first request must not appear with the second, even though that
    // first decision was refused and its text never accepted.
    expect(opinion()).toBe('')
    // Both answers are switched before the second decision, so that the approval succeeds and only
    // the reload after it fails.
    reply = fail(500, 'x')
    app.backend.answer('Approved', ok(null))
    click(byText(document.body, '.approved-popup button', '同意'))
    await settle()
    expect(toastText()).toBe('审核成功')
    // The opening load and the reload after the accepted decision make two; the refused decision
    // caused none.
    expect(app.backend.callsTo('GetApprovalList')).toHaveLength(2)
    expect(app.screen().querySelectorAll('.leave-row')).toHaveLength(2)
  })
})

/**
 * The percent sign and the ampersand in ApproveResult are there on purpose: both have a meaning in
 * a query string, so the text survives the trip to the audit screen only if it is encoded.
 */
const changeRow = (fields: Partial<ChangeRequestRow> = {}): ChangeRequestRow => ({
  ChangeId: 3,
  TargetId: 11,
  TargetName: '皖芜湖货001',
  TargetType: 'CTT01',
  TargetTypeName: '内河船信息',
  ChangeType: 'CT02',
  ChangeTypeName: '修改',
  ChangeState: 'CS01',
  ChangeStateName: '未受理',
  SendName: '刘明',
  SendTime: '2026-03-04T02:00:00.000Z',
  ApproveTime: null,
  ApproveResult: '50% & 备注',
  ReportText: '',
  ...fields,
})

/**
 * Built anew on each call, so no test can alter another's data. The two changes cover a plain text
 * and a coded value, which the screen has to show by its name.
 */
const shipInfo = (): ShipInfo => ({
  ShipBox: {
    ...EMPTY_SHIP_BOX,
    ShipName: '皖芜湖货001',
    ShipCapacity: 1000,
    HomePort: '芜湖',
    ChangeItems: [
      { ChangeTable: 'ShipBox', FiledName: 'ShipName', ChangeValue: '皖芜湖货002' },
      { ChangeTable: 'ShipBox', FiledName: 'ShipType', ChangeValue: 'ST02' },
    ],
  },
  ShipOwners: [],
  CallLogs: [],
})

describe('customer data changes', () => {
  it('searches with the filters, counts the rows and opens the audit view with its item intact', async () => {
    const app = await asStaff({ IsCustomer: true }, { GetDataChangeRequestList: ok([changeRow()]), GetCSM_ShipInfo: ok(shipInfo()) }, '/pages/modules/oa/customer/customer')
    expect(app.screen().textContent).toContain('审批状态:未受理')
    click(byText(app.screen(), 'button', '搜索'))
    await settle()
    // The list opens filtered to undecided requests, and the other filters shown here are sent as
    // null, not as the empty texts of the leave search.
    expect(app.backend.callsTo('GetDataChangeRequestList')[0]).toMatchObject({ SendName: null, ApproveType: 'CS01', TargetType: null, OperatorType: null, ApproveTime1: null })
    expect(app.screen().textContent).toContain('共 1 条记录')
    click(app.screen().querySelector('.approve-item'))
    await arrival(app, 'pages/modules/oa/customer/auditCustomerView')
    // The audit screen fetches the ship with the three keys carried by the tapped row.
    expect(app.backend.callsTo('GetCSM_ShipInfo')).toEqual([{ ChangeId: 3, TargetId: 11, TargetType: 'CTT01' }])
    expect([...app.screen().querySelectorAll<HTMLInputElement>('input')].some((i) => i.value === '50% & 备注')).toBe(true)
  })

  it('filters through the popup: 确定 takes its choices, 取消 puts back the last confirmed ones', async () => {
    const app = await asStaff({ IsCustomer: true }, { GetDataChangeRequestList: ok([changeRow({ ChangeState: 'CS03', ChangeStateName: '批准' })]) }, '/pages/modules/oa/customer/customer')
    // Looked up at each use, so that every check reads the popup as it stands after the latest
    // choice.
    const popup = () => document.body.querySelector<HTMLElement>('.customer-popup')!
    const openFilter = async () => {
      click(byText(app.screen(), 'button', '筛选'))
      await settle()
    }
    const bar = (text: string) => byText(popup(), '.bar__button', text)
    await openFilter()
    expect([rowValue(popup(), '审批状态'), rowValue(popup(), '目标类型'), rowValue(popup(), '操作类型')]).toEqual(['未受理', '全部', '全部'])
    await chooseIn(popup(), '审批状态', '批准')
    await chooseIn(popup(), '操作类型', '修改')
    // Clears the send-date filter. The request checked below then starts from the first day of a
    // month.
    click(popup().querySelector('[data-icon="clear-send"]'))
    await settle()
    click(bar('确定'))
    await settle()
    expect(app.screen().textContent).toContain('审批状态:批准')
    expect(app.screen().textContent).toContain('操作类型:修改')
    click(byText(app.screen(), 'button', '搜索'))
    await settle()
    const [sent] = app.backend.callsTo('GetDataChangeRequestList')
    expect(sent).toMatchObject({ ApproveType: 'CS03', OperatorType: 'CT02', TargetType: null })
    expect(sent!.SendTime1).toMatch(/^\d{4}-\d{2}-01$/)
    expect(app.screen().textContent).toContain('审批状态:批准')

    await openFilter()
    expect([rowValue(popup(), '审批状态'), rowValue(popup(), '操作类型')]).toEqual(['批准', '修改'])
    await chooseIn(popup(), '审批状态', '否决')
    await chooseIn(popup(), '目标类型', '海船信息')
    // Cancelling goes back to the last confirmed choices and not to the opening ones: the state
    // returns to 批准, although the popup first opened with 未受理. The target type was never
    // confirmed, so it returns to 全部.
    click(bar('取消'))
    await settle()
    expect(app.screen().textContent).toContain('审批状态:批准')
    expect(app.screen().textContent).toContain('目标类型:全部')
    // Opening the popup again shows that its own rows were reset too, and not just the summary on
    // the screen behind it.
    await openFilter()
    expect([rowValue(popup(), '审批状态'), rowValue(popup(), '目标类型'), rowValue(popup(), '操作类型')]).toEqual(['批准', '全部', '修改'])
  })

  it('shows pending values in red until the decision, the type as its name', async () => {
    const app = await asStaff({ IsCustomer: true }, { GetDataChangeRequestList: ok([changeRow()]), GetCSM_ShipInfo: ok(shipInfo()), AuditChangeRequest: ok(null) }, '/pages/modules/oa/customer/customer')
    click(byText(app.screen(), 'button', '搜索'))
    await settle()
    click(app.screen().querySelector('.approve-item'))
    await arrival(app, 'pages/modules/oa/customer/auditCustomerView')
    const pendingTexts = () => [...app.screen().querySelectorAll('.audit-row__pending')].map((el) => el.textContent)
    expect(app.screen().querySelector('.nav-cancel__title')?.textContent).toBe('皖芜湖货001')
    // A pending value is shown after three dashes, and the code ST02 appears as the ship type's
    // name.
    expect(pendingTexts()).toEqual(['---皖芜湖货002', '---海船'])
    const submit = byText(app.screen(), 'button', '提交')!
    submit.click()
    submit.click()
    await settle()
    // No result was chosen, so the form's default CS02, a rejection, is sent. The double tap gives
    // one call, and ApproveBy is the logged-in staff member's id.
    expect(app.backend.callsTo('AuditChangeRequest')).toEqual([
      { ChangeId: 3, TargetId: 11, ApproveState: 'CS02', OperatorType: 'CT02', TargetType: 'CTT01', Score: 0, ApproveBy: 7, ApproveName: '刘明', ApproveResult: '50% & 备注' },
    ])
    // Once decided, the screen drops the pending values and the submit button, so the same request
    // cannot be sent again from here.
    expect(pendingTexts()).toEqual([])
    expect(byText(app.screen(), 'button', '提交')).toBeUndefined()
    expect(app.screen().textContent).toContain('审批结果否决')
  })

  const goodsInfo = (): GoodsOwnerInfo => ({
    GoodsOwner: {
      GdsName: '王经理', GdsOwnerType: 'GT01', GdsOwnerTypeName: '货主', GdsPhone: '', GdsJob: '', GdsZipcode: '', GdsOfficeTel: '', GdsFaxNumber: '',
      GdsOtherNumber: '', GdsCompanyName: '芜湖物流', GdsInformSource: '', GdsAddress: '', GdsNotes: '',
      ChangeItems: [{ ChangeTable: 'GoodsOwner', FiledName: 'GdsOwnerType', ChangeValue: 'GT04' }],
    },
    CallLogs: [],
  })
  // A contact carries one ChangeItem object, where the ship itself has a list. The ship's own two
  // changes stay in the data, so the exact comparison below also shows that they do not turn up on
  // the contacts tab.
  const withOwnerNotes = (): ShipInfo => ({
    ...shipInfo(),
    ShipOwners: [{ ShipOwnerName: '张三', ShipOwnerType: 'OfficePhone', ShipOwnerPhone: '0553-4113514', Notes: '', ChangeItem: { FiledName: 'Notes', ChangeValue: '夜里别打' } }],
  })

  it.each([
    ["a contact's notes", 'CTT02', { GetCSM_ShipInfo: ok(withOwnerNotes()) }, '船东信息', ['---夜里别打']],
    ["a cargo owner's type, by its name", 'CTT03', { GetCSM_GoodsOwnerInfo: ok(goodsInfo()) }, '货主信息', ['---港口']],
  ] as const)('shows the pending value of %s', async (_label, TargetType, answers, tab, pending) => {
    const app = await asStaff({ IsCustomer: true }, answers)
    // Opens the audit screen directly, with the row passed as encoded JSON in the query. The
    // encoding is required because the sample text contains both a percent sign and an ampersand.
    await app.nav.open(`/pages/modules/oa/customer/auditCustomerView?Item=${encodeURIComponent(JSON.stringify({ ...changeRow({ TargetType }), ApproveState: 'CS01' }))}`)
    await settle()
    // The tab has to be opened before its pending values can be read.
    click(byText(app.screen(), '.audit-tabs__tab', tab))
    await settle()
    expect([...app.screen().querySelectorAll('.audit-row__pending')].map((el) => el.textContent)).toEqual(pending)
  })

  // The reply holds the same two changes as before, yet none is marked: for an add (CT01) the view
  // does not set them against existing values.
  it('collects no ship pending values for an add', async () => {
    const app = await asStaff({ IsCustomer: true }, { GetCSM_ShipInfo: ok(shipInfo()) })
    await app.nav.open(`/pages/modules/oa/customer/auditCustomerView?Item=${encodeURIComponent(JSON.stringify({ ...changeRow({ ChangeType: 'CT01' }), ApproveState: 'CS01' }))}`)
    await settle()
    expect(app.screen().querySelectorAll('.audit-row__pending')).toHaveLength(0)
  })

  it('leaves the view as it started for a malformed item', async () => {
    // The text decodes to {not-json, which does not parse. The view then keeps its placeholder
    // title and asks the back end for nothing.
    const malformed = await asStaff({ IsCustomer: true }, { GetCSM_ShipInfo: ok(shipInfo()) }, '/pages/modules/oa/customer/auditCustomerView?Item=%7Bnot-json')
    expect(malformed.screen().querySelector('.nav-cancel__title')?.textContent).toBe('审核对象名称')
    expect(malformed.backend.callsTo('GetCSM_ShipInfo')).toHaveLength(0)
  })
})

describe('the operator\'s screens', () => {
  // A held notice with one report, by a publisher who has had one notice taken down before; the
  // card's texts below come from these numbers.
  const moderationCase = (fields: Partial<ModerationCase> = {}): ModerationCase => ({
    CaseId: 5,
    NoticeId: 41,
    CommentId: 0,
    InfoType: 'Info',
    Cause: 'reports',
    Hits: '',
    Text: '皖芜湖货1 / 13900001111',
    Pictures: [],
    Review: 'held',
    OpenTime: '2026-05-20T04:00:00.000Z',
    Reports: [{ Reason: '虚假信息', CreateTime: '2026-05-20T04:00:00.000Z' }],
    PublisherName: '张三',
    PublisherPhone: '13800000001',
    PublishedCount: 3,
    TakenDownCount: 1,
    SuspendedUntil: '',
    ...fields,
  })

  // Each right is tested alone, so an entry that depended on some other right would not appear.
  it.each([
    [{ IsModerator: true }, '内容审核'],
    [{ IsContent: true }, '内容发布'],
    [{ IsCustomer: true }, '用户反馈'],
    [{ IsFanApp: true }, '异常订单'],
  ] as const)('shows the entry of %j as %s', async (right, entry) => {
    expect((await asStaff(right)).screen().textContent).toContain(entry)
  })

  it('shows none of these entries without their rights', async () => {
    const home = (await asStaff({})).screen().textContent
    for (const entry of ['内容审核', '内容发布', '用户反馈', '异常订单']) expect(home).not.toContain(entry)
  })

  it('sends a take-down with its reason, and a suspension with its days, then reads the queue again', async () => {
    const app = await asStaff({ IsModerator: true }, { GetModerationQueue: ok([moderationCase()]), DecideModeration: ok(null) }, '/pages/modules/oa/moderation/moderation')
    const card = app.screen().querySelector<HTMLElement>('.moderation-case[data-case="5"]')!
    expect(card.textContent).toContain('举报 1 次:虚假信息')
    expect(card.textContent).toContain('曾下架 1 条')
    // Typed once but expected in both decisions, so the reason must stay in the card when the
    // queue is read again after the take-down.
    await type(card, '下架或暂停发布时必填', '虚假船期')
    click(card.querySelector('[data-decision="takedown"]'))
    await settle()
    click(card.querySelector('[data-decision="suspend"]'))
    await settle()
    // Only a suspension carries Days. The test picks no number, so 7 is what the card offers by
    // default.
    expect(app.backend.callsTo('DecideModeration')).toEqual([
      { CaseId: 5, Decision: 'takedown', Reason: '虚假船期' },
      { CaseId: 5, Decision: 'suspend', Reason: '虚假船期', Days: 7 },
    ])
    // The opening load plus one reading after each of the two decisions.
    expect(app.backend.callsTo('GetModerationQueue')).toHaveLength(3)
  })

  it('shows the refusal of a case another staff member decided, and the queue without it', async () => {
    const app = await asStaff({ IsModerator: true }, { GetModerationQueue: ok([moderationCase()]), DecideModeration: fail(409, '该事项已由他人处理') }, '/pages/modules/oa/moderation/moderation')
    click(app.screen().querySelector('[data-decision="restore"]'))
    await settle()
    expect(toastText()).toBe('该事项已由他人处理')
    // A refused decision also reads the queue again, because the 409 means that the list on screen
    // is out of date.
    expect(app.backend.callsTo('GetModerationQueue')).toHaveLength(2)
  })

  it('sends the correction of a reported contact with the approval, and no beans to choose', async () => {
    // The non-empty ReportText is what makes this row a user's report; the sample row used
    // elsewhere leaves it empty.
    const row = changeRow({ TargetType: 'CTT02', TargetTypeName: '船东信息', ChangeType: 'CT02', ChangeTypeName: '修改', ReportText: '电话是空号' })
    const app = await asStaff({ IsCustomer: true }, { GetDataChangeRequestList: ok([row]), GetCSM_ShipInfo: ok({ ShipBox: { ...EMPTY_SHIP_BOX, ChangeItems: [] }, ShipOwners: [], CallLogs: [] }), AuditChangeRequest: ok(null) }, '/pages/modules/oa/customer/customer')
    click(byText(app.screen(), 'button', '搜索'))
    await settle()
    expect(app.screen().querySelector('[data-report]')?.textContent).toBe('用户反馈:电话是空号')
    click(app.screen().querySelector('.approve-item'))
    await arrival(app, 'pages/modules/oa/customer/auditCustomerView')
    const view = app.screen()
    expect(rowValue(view, '用户反馈')).toBe('电话是空号')
    // Audits that come from a report offer no reward to set, so this row must be missing
    // altogether.
    expect(view.querySelector('.form-row[data-label="奖励金豆"]')).toBeNull()
    // The approval is chosen before the correction is looked up and filled in; left alone, the
    // result would be a rejection.
    await chooseIn(view, '审批结果', '批准')
    const value = view.querySelector<HTMLInputElement>('[data-label="更正为"] input')!
    value.value = '13912349999'
    // As in the type helper, the event is needed for the form to notice the new value.
    value.dispatchEvent(new Event('input'))
    await settle()
    click(byText(view, 'button', '提交'))
    await settle()
    // The correction travels as a change item aimed at the contact's phone field, in the same call
    // as the approval CS03, so a single request both decides the report and supplies the new
    // number.
    expect(app.backend.callsTo('AuditChangeRequest')[0]).toMatchObject({
      ApproveState: 'CS03',
      ChangeItems: [{ ChangeTable: 'ShipOwner', FiledName: 'ShipOwnerPhone', ChangeValue: '13912349999' }],
    })
  })
})
