/*
 * Drives the home screen against a fake back end and checks what it shows, what it requests and
 * which screens it opens. Tests pass canned answers, a logged-in user or device storage to
 * openHome, act on the elements, let the work finish with settle, and then read the DOM,
 * globalData and the recorded calls. The sections follow the screen: status lines, the paged list
 * of movements, the module menu, the login at start, the notice and carousel. The last section
 * compares the prebuilt shell markup with the mounted screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_ARTICLES_ID } from '@yox/contract/rules'
import { fail, ok } from './support/backend.ts'
import { movements, userRecord } from './support/fixtures.ts'
import { click, dialog, openHome, settle, toastText } from './support/screens.ts'

// Two of the paging tests replace setTimeout; without this the fake clock would stay in place for
// the tests after them.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('status lines', () => {
  // The first line depends on whether this is the day's first login, the second on the level and
  // the third on the day count. The promise of 300 shells appears for 1 and 7 days but not for 0
  // or 8, so the seventh day still counts as inside the offer.
  it.each([
    { first: true, level: 0, days: 0, lines: ['每日首次登录，获得100贝壳。', '查看船舶联系方式需消耗贝壳或开通权限。', '已累计登录0天。'] },
    { first: false, level: 1, days: 1, lines: ['王船东，欢迎使用YOX航运助手。', '当前状态，可无限制查看船舶详情信息。', '累计登录7天可获得300贝壳，已累计登录1天。'] },
    { first: false, level: 2, days: 7, lines: ['王船东，欢迎使用YOX航运助手。', '当前状态，可无限制查看船舶详情信息。', '累计登录7天可获得300贝壳，已累计登录7天。'] },
    { first: true, level: 0, days: 8, lines: ['每日首次登录，获得100贝壳。', '查看船舶联系方式需消耗贝壳或开通权限。', '已累计登录8天。'] },
  ])('first $first, level $level, $days days', async ({ first, level, days, lines }) => {
    const { screen } = await openHome(
      { answers: { IsFirstLogin: ok(first), CreateRewardRecord: ok(days) } },
      { UserPhone: '13812345678', UserName: '王船东', UserLevel: level },
    )
    const shown = [...screen().querySelectorAll('.ticker .van-swipe-item')].map((el) => el.textContent)
    expect(shown).toEqual(lines)
    expect(screen().querySelector('.custom-titlebar__user')?.textContent).toBe('王船东')
  })

  // Either reward is enough to ask for the balance again: a first login with 1 day, or no first
  // login on day 7. With 3 days and no first login nothing was earned, so the 200 that the user
  // started with stays, though the back end would answer 300.
  it.each([
    { first: true, days: 1, reloads: true },
    { first: false, days: 7, reloads: true },
    { first: false, days: 3, reloads: false },
  ])('reloads the balance after a reward (first $first, $days days)', async ({ first, days, reloads }) => {
    const { backend, globalData } = await openHome(
      { answers: { IsFirstLogin: ok(first), CreateRewardRecord: ok(days), GetCurrentShell: ok(300) } },
      { UserPhone: '13812345678', UserName: '王船东', Shell: 200 },
    )
    // The load steps and the first show both build the lines, so the rewards are asked for twice.
    expect(backend.callsTo('GetCurrentShell').length > 0).toBe(reloads)
    expect(globalData.Shell).toBe(reloads ? 300 : 200)
  })

  // Refusals fall back to plain values: no first login, so the ordinary greeting appears, and 0
  // days, so the third line carries no reward offer.
  it('counts no days when the reward record is refused', async () => {
    const { screen } = await openHome(
      { answers: { IsFirstLogin: fail(0, ''), CreateRewardRecord: fail(0, '') } },
      { UserPhone: '13812345678', UserName: '王船东' },
    )
    const shown = [...screen().querySelectorAll('.ticker .van-swipe-item')].map((el) => el.textContent)
    expect(shown[0]).toBe('王船东，欢迎使用YOX航运助手。')
    expect(shown[2]).toBe('已累计登录0天。')
  })

  it('shows no ticker and "未登录" while nobody is logged in, without asking for rewards', async () => {
    const { screen, backend } = await openHome()
    expect(screen().querySelector('.ticker')).toBeNull()
    expect(screen().querySelector('.custom-titlebar__user')?.textContent).toBe('未登录')
    expect(backend.callsTo('IsFirstLogin')).toHaveLength(0)
  })
})

describe('ship movements', () => {
  // Puts the list at its bottom by fixing its sizes by hand: 1700 scrolled plus 300 visible is the
  // full 2000. It reports position 0 first, so a second call again moves from the top to the
  // bottom. The properties must be configurable, because redefining scrollTop with another value
  // would otherwise throw.
  function scrollToEnd(list: HTMLElement) {
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 })
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 })
    for (const top of [0, 1700]) {
      Object.defineProperty(list, 'scrollTop', { configurable: true, value: top })
      list.dispatchEvent(new Event('scroll'))
    }
  }

  // Page numbers travel as strings here, hence the comparison with '0'. Page 0 is full with 20
  // rows and any later page has 5, which is short of the page size and so ends the list.
  const pages = { GetShipsCallLogs: (q: Record<string, unknown>) => ok(q.page === '0' ? movements(20) : movements(5, 20)) }
  const listOf = (screen: HTMLElement) => screen.querySelector<HTMLElement>('.paged-list')!

  it('pages by 20 until a short page, then says there is nothing more without asking', async () => {
    const { screen, backend } = await openHome({ answers: pages })
    const list = listOf(screen())
    expect(list.querySelectorAll('.movement')).toHaveLength(20)
    scrollToEnd(list)
    await settle()
    expect(list.querySelectorAll('.movement')).toHaveLength(25)
    // The list now holds 20 + 5 rows and knows that it is complete, so this reach must produce the
    // message and no request for page 2.
    scrollToEnd(list)
    await settle()
    expect(toastText()).toBe('没有更多的记录')
    expect(backend.callsTo('GetShipsCallLogs')).toEqual([
      { page: '0', pagesize: '20' },
      { page: '1', pagesize: '20' },
    ])
  })

  it('shows a row with its badge and date, and opens the ship detail with the ship record', async () => {
    const { screen, opened } = await openHome({ answers: pages })
    const row = screen().querySelector<HTMLElement>('.movement')!
    expect(row.querySelector('.name')?.textContent).toBe('长航1号')
    expect(row.querySelector('img')?.getAttribute('src')).toBe('/static/images/hy.png')
    expect(row.querySelector('.date')?.textContent).toBe('更新日期:2021-03-05')
    expect(row.querySelector('.notes')?.textContent).toBe('抵达南京港')
    click(row)
    await settle()
    // The ship travels as one JSON string in the query, together with the name of the screen it
    // came from, so it is parsed before it is compared.
    const { path, query } = opened().at(-1)!
    expect(path).toBe('pages/shipDetail/shipDetail')
    expect(JSON.parse(query.ship!)).toEqual({ ship: { ShipId: 1, ShipName: '长航1号' }, page: 'home' })
  })

  it('starts over from page 0 on refresh, so a complete list can grow again', async () => {
    // Only the two timeout functions are faked; promises, Date and the other timers keep running
    // for real. The refresh reloads after a delay, which the test passes by moving the clock 100
    // ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { screen, backend } = await openHome({ answers: pages })
    const list = listOf(screen())
    scrollToEnd(list)
    await settle()
    click(screen().querySelector('.refresh'))
    await settle()
    expect(toastText()).toBe('重新加载数据，请稍后')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(list.querySelectorAll('.movement')).toHaveLength(20)
    scrollToEnd(list)
    await settle()
    // The five-row page had completed the list. Had the refresh kept that mark, the last scroll
    // would have sent nothing and the second '1' would be absent.
    expect(backend.callsTo('GetShipsCallLogs').map((q) => q.page)).toEqual(['0', '1', '0', '1'])
  })

  it('drops a page that arrives after a refresh started over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Replaced by the resolver of the held request once page 1 is asked for, so the test decides
    // when that reply arrives.
    let deliverLate: () => void = () => {}
    const { screen, backend } = await openHome({
      answers: {
        // Holds back only the first request for page 1, which is the second call after page 0.
        // After the refresh page 0 is the third call and page 1 the fourth, and both are answered
        // at once. The page has to be tested before the call count: page 0 is requested while
        // openHome is still running, when reading backend would throw because it is not yet
        // assigned.
        GetShipsCallLogs: (q) =>
          q.page === '1' && backend.callsTo('GetShipsCallLogs').length === 2
            ? new Promise((resolve) => (deliverLate = () => resolve(ok(movements(20, 20)))))
            : ok(movements(20)),
      },
    })
    const list = listOf(screen())
    scrollToEnd(list)
    await settle()
    click(screen().querySelector('.refresh'))
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    // The reply belongs to the list before the refresh. Appending it would show 40 rows, and
    // counting it as page 1 would make the next scroll ask for page 2; the two checks below rule
    // out both.
    deliverLate()
    await settle()
    expect(list.querySelectorAll('.movement')).toHaveLength(20)
    scrollToEnd(list)
    await settle()
    expect(backend.callsTo('GetShipsCallLogs').map((q) => q.page)).toEqual(['0', '1', '0', '1'])
  })

  // A refused page still moves the counter on. Page 0 gives 20 rows, page 1 fails and adds none,
  // and the next reach asks for page 2, which brings the list to 40. The rows of page 1 are not
  // asked for again by scrolling.
  it('passes over a refused page: the next bottom reach asks for the one after it', async () => {
    const { screen, backend } = await openHome({
      answers: { GetShipsCallLogs: (q) => (q.page === '1' ? fail(500, '') : ok(movements(20, Number(q.page) * 20))) },
    })
    const list = listOf(screen())
    scrollToEnd(list)
    await settle()
    expect(list.querySelectorAll('.movement')).toHaveLength(20)
    scrollToEnd(list)
    await settle()
    expect(list.querySelectorAll('.movement')).toHaveLength(40)
    expect(backend.callsTo('GetShipsCallLogs').map((q) => q.page)).toEqual(['0', '1', '2'])
  })

  it('says so when there are no movements at all', async () => {
    const { screen } = await openHome({ answers: { GetShipsCallLogs: ok([]) } })
    expect(listOf(screen()).querySelector('.van-empty__description')?.textContent).toBe('暂无记录')
  })
})

describe('module menu', () => {
  type User = { UserPhone: string; UserLevel?: number }
  // The level decides who may enter 企业专区: 0 is turned to the membership offer, while 1 and 2 both
  // get in.
  const ordinary: User = { UserPhone: '13812345678', UserLevel: 0 }
  const master: User = { ...ordinary, UserLevel: 1 }
  const linked: User = { ...ordinary, UserLevel: 2 }

  async function tapEntry(title: string, user?: User, officeUser = '') {
    const app = await openHome({}, user)
    // The office name is set only after the home screen is built, so the menu entry has to read it
    // at the moment of the tap.
    app.globalData.oa.UserName = officeUser
    const entry = [...app.screen().querySelectorAll('.menu-entry')].find((el) => el.textContent === title)
    click(entry)
    await settle()
    return app
  }

  // Each entry has its own gate. 搜船器 opens for anyone, 专属船舶 needs a login, and 企业专区 needs a login
  // and a level above 0. 协同办公 looks at the office name alone: a logged-in user without one is sent
  // to the office login, and an office user gets in with no app user at all.
  it.each([
    { title: '搜船器', who: 'nobody', user: undefined, office: '', opens: 'pages/modules/shipSearch/shipSearchHome/shipSearchHome' },
    { title: '企业专区', who: 'nobody', user: undefined, office: '', opens: 'pages/login/login' },
    { title: '企业专区', who: 'a master account', user: master, office: '', opens: 'pages/modules/enterpriseSection/enterpriseHome/enterpriseHome' },
    { title: '企业专区', who: 'a linked account', user: linked, office: '', opens: 'pages/modules/enterpriseSection/enterpriseHome/enterpriseHome' },
    { title: '专属船舶', who: 'nobody', user: undefined, office: '', opens: 'pages/login/login' },
    { title: '专属船舶', who: 'a user', user: ordinary, office: '', opens: 'pages/modules/myShips/myShipsHome/myShipsHome' },
    { title: '协同办公', who: 'a user without office login', user: ordinary, office: '', opens: 'pages/oaLogin/oaLogin' },
    { title: '协同办公', who: 'an office user', user: undefined, office: 'zhangsan', opens: 'pages/modules/oa/oaHome/oaHome' },
  ])('$title for $who opens $opens', async ({ title, user, office, opens }) => {
    const { opened } = await tapEntry(title, user, office)
    // The whole list of opened screens is compared, so a gate that opened the module and then the
    // login screen as well would fail.
    expect(opened().map((a) => a.path)).toEqual([opens])
  })

  it('offers membership to a level-0 user of 企业专区 and opens the plans on "去开通"', async () => {
    const { opened } = await tapEntry('企业专区', ordinary)
    // Nothing may open before the dialog is answered; the plans screen comes only from confirming.
    expect(opened()).toEqual([])
    const shown = dialog()
    expect([shown.title, shown.message]).toEqual(['开通会员', '企业专区需会员账号或会员关联账号才能访问,是否去开通会员?'])
    shown.confirm()
    await settle()
    expect(opened().map((a) => a.path)).toEqual(['pages/payment/subscribeMembers'])
  })
})

describe('automatic login', () => {
  // The three stored values that a start needs to log in by itself: the one-click switch, a phone
  // number and the device token. The cases below change them one at a time.
  const stored = { yijian_login_key: true, login_phone_key: '13812345678', token: 'device-token' }
  const granted = {
    Login: ok('rotated-token'),
    GetCurrentUser: ok(userRecord({ Name: '王船东' })),
    IsFirstLogin: ok(false),
    CreateRewardRecord: ok(3),
  }

  // The order matters here. Login goes out with the old device token, its answer replaces the
  // token both in storage and in globalData, and only then is the user record requested, already
  // under the new token. Asking for the user earlier would send the old one.
  it('logs the stored number in with the device token, keeps the new token and loads the user', async () => {
    const { backend, device, globalData, screen } = await openHome({ platform: { store: stored }, answers: granted })
    const [login] = backend.seen.filter((c) => c.name === 'Login')
    expect(login).toEqual({
      name: 'Login',
      fields: { Phone: '13812345678', VerifyCode: '8888', Oneclicklogin: 1, CurrentVersion: '2.3.1116', Platform: 'android' },
      token: 'device-token',
    })
    expect(device.storeData.get('token')).toBe('rotated-token')
    expect(globalData.token).toBe('rotated-token')
    expect(backend.seen.find((c) => c.name === 'GetCurrentUser')?.token).toBe('rotated-token')
    expect(globalData.UserPhone).toBe('13812345678')
    expect(screen().querySelector('.custom-titlebar__user')?.textContent).toBe('王船东')
  })

  // The device's token is the guest's: the back end grants it only under the guest's code.
  it('logs the guest account in under its code', async () => {
    // The ordinary phone number is still in the store, so this also shows that the guest switch
    // takes precedence: both Login and GetCurrentUser name the guest account.
    const { backend, globalData } = await openHome({
      platform: { store: { ...stored, guest_login_key: true, guest_account_key: 'YK1234567' } },
      answers: { ...granted, GetCurrentUser: ok(userRecord({ Phone: 'YK1234567' })) },
    })
    expect(backend.callsTo('Login')[0]?.Phone).toBe('YK1234567')
    expect(backend.callsTo('GetCurrentUser')).toEqual([{ Phone: 'YK1234567' }])
    expect(globalData.UserPhone).toBe('YK1234567')
  })

  // Each row takes away one condition of the automatic login and leaves the others met. A stored
  // number of '000' counts as no number. The back end would grant the login in every row, so an
  // empty UserPhone comes from not asking, not from being refused.
  it.each([
    { case: 'one-click login off', store: { ...stored, yijian_login_key: false }, device: {} },
    { case: 'no stored number', store: { ...stored, login_phone_key: '000' }, device: {} },
    { case: 'the iOS application', store: stored, device: { platform: 'ios' as const } },
  ])('sends no login with $case', async ({ store, device }) => {
    const { backend, globalData } = await openHome({ platform: { store, device }, answers: granted })
    expect(backend.callsTo('Login')).toEqual([])
    expect(globalData.UserPhone).toBe('')
  })

  // A refusal is an answer, so the start goes on without a user and never asks for the user
  // record. The token in storage is left as it was; compare the next test, where no answer comes
  // at all.
  it('leaves nobody logged in when the login is refused', async () => {
    const { backend, globalData, device } = await openHome({ platform: { store: stored }, answers: { ...granted, Login: fail(401, '') } })
    expect(backend.callsTo('GetCurrentUser')).toEqual([])
    expect(globalData.UserPhone).toBe('')
    expect(device.storeData.get('token')).toBe('device-token')
  })

  it('goes on as the account whose token the device keeps when the login finds no line, with one message and the overlay lowered', async () => {
    // Only Login is out of reach. The other requests are still answered, GetCurrentUser with its
    // name among them, and the notice request shows that the start runs on instead of stopping at
    // the failed login.
    const { backend, screen, globalData, device } = await openHome({ platform: { store: stored }, answers: { ...granted, Login: 'unreachable' } })
    expect(toastText()).toBe('网络异常,请稍后再试')
    expect([globalData.UserPhone, globalData.UserName, device.storeData.get('token')]).toEqual(['13812345678', '王船东', 'device-token'])
    expect(backend.callsTo('GetNoticeList')).toHaveLength(1)
    expect(screen().querySelector('.p-loading')).toBeNull()
  })

  // Its writes made without a line wait under it: a start without a line must not leave them nobody's.
  it('keeps the stored account in use when the login finds no line, and sends its waiting writes under it', async () => {
    // The queue is stored as one JSON string, and its entry names the account that made it. That
    // account has to match the one in use after the start for the write to go out under it.
    const waiting = JSON.stringify([
      { id: 'w'.repeat(32), key: 'AddFocus', url: '/new/api/info/addfocus', data: { Phone: '13812345678' }, account: '13812345678', madeAt: 0 },
    ])
    const { backend, globalData } = await openHome({ platform: { store: { ...stored, write_queue: waiting } }, answers: { ...granted, Login: 'unreachable', AddFocus: ok(null) } })
    expect(globalData.UserPhone).toBe('13812345678')
    // The flush is started by hand, after the start has put the stored account in use. The write
    // then goes out exactly once and carries the device token, as no login has replaced it.
    const { flushWrites } = await import('@/util/fetch/write-queue.ts')
    await flushWrites()
    expect(backend.callsTo('AddFocus')).toEqual([{ Phone: '13812345678' }])
    expect(backend.seen.find((call) => call.name === 'AddFocus')?.token).toBe('device-token')
  })
})

describe('notice, carousel and load order', () => {
  const notices = [
    { Id: 1, Title: '通航公告', Detail: '三峡船闸检修', CreateTime: '2021-03-05T08:00:00' },
    { Id: 2, Title: '旧公告', Detail: '已过期', CreateTime: '2021-03-01T08:00:00' },
  ]
  const article = { ImgUrl: '/customimages/a.png', Title: '长江航运周报', ContentUrl: 'https://mp.example.cn/s/abc' }

  it('shows only the first notice and closes it on "确定"', async () => {
    const { screen } = await openHome({ answers: { GetNoticeList: ok(notices) } })
    const popup = screen().querySelector<HTMLElement>('.notice-popup')!
    expect(popup.querySelector('.tips-popup__title')?.textContent).toBe('通航公告')
    expect(popup.querySelector('.tips-popup__content')?.textContent).toBe('三峡船闸检修')
    click(popup.querySelector('.tips-popup__button'))
    await settle()
    // Closing hides the popup and keeps its element, so the reference taken before the click can
    // still be read.
    expect(popup.style.display).toBe('none')
  })

  // With nobody logged in and nothing stored, the start sends just these four requests, with no
  // login and no rewards among them. The recorded order is compared as a whole, so moving, adding
  // or dropping a request fails here. An empty notice list leaves no popup in the document.
  it('asks in order and sends the version with the notice request', async () => {
    const { backend } = await openHome({ answers: { GetNoticeList: ok([]) } })
    expect(backend.seen.map((c) => c.name)).toEqual(['GetNoticeList', 'GetGZHUrl', 'GetShipsCallLogs', 'GetVersion'])
    expect(backend.callsTo('GetNoticeList')).toEqual([{ Version: '2.3.1116' }])
    expect(document.querySelector('.notice-popup .tips-popup')).toBeNull()
  })

  /** The served page's JSON script of the carousel's articles. */
  function pageCarries(text: string) {
    const script = document.createElement('script')
    script.type = 'application/json'
    script.id = PAGE_ARTICLES_ID
    // The text is put in unparsed, which lets the cases below carry broken JSON as well.
    script.textContent = text
    document.body.append(script)
  }
  const slideTitles = (screen: HTMLElement) => [...screen.querySelectorAll('.carousel .slide-title')].map((el) => el.textContent)
  const weekly = { ImgUrl: '/customimages/w.png', Title: '长江航运周报', ContentUrl: '/articles/w.html' }
  const safety = { ImgUrl: '/customimages/s.png', Title: '汛期通航提示', ContentUrl: '/articles/s.html' }

  // The reply replaces what the page carried and is not added to it: 长江航运周报 gives way to 汛期通航提示 in
  // the first row. An article with a number as its picture, JSON cut off midway and an empty
  // script all count as no articles, and the carousel then fills from the reply alone.
  it.each([
    { page: JSON.stringify([weekly]), before: ['长江航运周报'], reply: [safety], after: ['汛期通航提示'] },
    { page: JSON.stringify([weekly, safety]), before: ['长江航运周报', '汛期通航提示'], reply: [weekly, safety], after: ['长江航运周报', '汛期通航提示'] },
    { page: '[{"ImgUrl": 1}]', before: [], reply: [weekly], after: ['长江航运周报'] },
    { page: '[{"ImgUrl"', before: [], reply: [weekly], after: ['长江航运周报'] },
    { page: '', before: [], reply: [weekly], after: ['长江航运周报'] },
  ])('shows the articles that the page carries ($page) until GetGZHUrl answers', async ({ page, before, reply, after }) => {
    // The script must be in the document before the screen opens, because its articles are
    // expected while the request is still pending.
    pageCarries(page)
    // Does nothing until GetGZHUrl is requested, then becomes the function that answers it. The
    // screen opens with that request unanswered, so the start must not wait for the carousel.
    let answer: (articles: typeof reply) => void = () => {}
    const { screen } = await openHome({ answers: { GetGZHUrl: () => new Promise((resolve) => (answer = (a) => resolve(ok(a)))) } })
    expect(slideTitles(screen())).toEqual(before)
    // Both rows that show something early begin with the weekly article, so the first picture has
    // to be its own.
    if (before.length > 0) expect(screen().querySelector<HTMLImageElement>('.slide-picture')?.getAttribute('src')).toBe(weekly.ImgUrl)
    answer(reply)
    await settle()
    expect(slideTitles(screen())).toEqual(after)
  })

  it('opens the article with its address and title as they are', async () => {
    const { screen, opened } = await openHome({ answers: { GetGZHUrl: ok([article]) } })
    const slide = screen().querySelector('.carousel .van-swipe-item')
    expect(slide?.querySelector('.slide-title')?.textContent).toBe('长江航运周报')
    click(slide)
    await settle()
    // The article's address and title pass through the query unchanged; any rewriting of the
    // address on the way would fail the comparison.
    expect(opened()[0]).toEqual({ path: 'pages/gzhPage/gzhPage', query: { url: article.ContentUrl, title: article.Title } })
  })
})

describe("the page's shell", () => {
  /** Each element of the shell beside the mounted home screen's of the same class: as many, the same words in each leaf. */
  it('draws the first view with the elements and words of the mounted home screen', async () => {
    const { shellMarkup, SHELL_CLASS_PREFIX } = await import('../../build/home-shell.ts')
    const shell = document.createElement('div')
    shell.innerHTML = shellMarkup()
    const { screen } = await openHome({ answers: { GetShipsCallLogs: ok(movements(3)) } })
    // A copy is compared, so that blanking the user's name does not touch the mounted screen.
    const home = screen().cloneNode(true) as Element
    // The shell knows no user: the title bar's name is the one leaf that it leaves empty.
    home.querySelector('.custom-titlebar__user')!.textContent = ''
    // Gives one entry per element: its text when it has no child elements, otherwise a
    // placeholder. The lengths therefore compare how many elements there are, and a difference in
    // wording is reported at the leaf and not again at each parent.
    const words = (root: Element, name: string) => [...root.querySelectorAll(`.${name}`)].map((el) => (el.childElementCount === 0 ? el.textContent : '…'))
    // The classes are gathered from the shell alone. What the home screen has beyond the shell is
    // not compared, so the shell may draw less but nothing that differs.
    const classes = new Set([...shell.querySelectorAll('[class]')].flatMap((el) => [...el.classList]))
    classes.delete(`${SHELL_CLASS_PREFIX}icon`)
    for (const shellClass of classes) {
      // Shell classes are the home screen's names behind a prefix, so cutting the prefix off gives
      // the class to look for on the mounted screen.
      const named = shellClass.slice(SHELL_CLASS_PREFIX.length)
      // The carousel's pictures are known only to the served page: the shell holds its place.
      const seen = (root: Element, name: string) => (named === 'carousel' ? root.querySelectorAll(`.${name}`).length : words(root, name))
      // The class name goes along as the message, so a failure inside the loop tells which class
      // differs.
      expect(seen(home, named), named).toEqual(seen(shell, shellClass))
    }
    // The shell must hold exactly eight pictures, each written into its own address as SVG data,
    // so drawing them needs no request.
    expect([...shell.querySelectorAll('img')].map((img) => img.getAttribute('src')?.startsWith('data:image/svg+xml,'))).toEqual(Array(8).fill(true))
  })
})
