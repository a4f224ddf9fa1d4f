/*
 * Checks the user tab with its hotline popup, the screens drawn after a reload, and the lists of
 * the user's own notices and messages. One helper launches the app on the home tab, with or
 * without a user, and moves on to the user tab. Another starts the automatic login and holds the
 * user record back until the screen has been drawn. The tests then read the page through
 * `screen()`, which looks up the top route on each call, and compare requests and device calls
 * with what the fakes recorded.
 */
import { describe, expect, it } from 'vitest'
import type { MyNotice } from '@yox/contract/schemas'
import { fail, ok } from './support/backend.ts'
import { userRecord } from './support/fixtures.ts'
import { click, openHome, settle, startApp } from './support/screens.ts'
import { openScreen, ordinaryUser } from './support/ships.ts'

const PHONE = '13812345678'

/** The user tab, with `user` logged in (the back end answers the refresh with the same record). */
async function openUserTab(user: Parameters<typeof userRecord>[0] | null, answers = {}) {
  // With `null` neither the application state nor the back end gets a user from here, which is how
  // a test gets nobody logged in.
  const record = user ? userRecord(user) : null
  // The caller's `answers` are spread last, so a test can let the refresh bring something other
  // than the record already held in `globalData`.
  const app = await openHome(
    { answers: { ...(record ? { GetCurrentUser: ok(record) } : {}), ...answers } },
    record ? { UserPhone: record.Phone, UserName: record.Name, Shell: record.Shell, UserLevel: record.UserLevel, ImgSrc: record.ImgSrc } : {},
  )
  await app.nav.switchTab('/pages/user/user')
  await settle()
  const tap = async (name: string) => {
    // The label must equal the whole trimmed text of an entry. If none matches, `find` gives
    // undefined and `click` throws, so a renamed entry fails the test instead of passing
    // unnoticed.
    click([...app.screen().querySelectorAll('.grid-entry, .row')].find((el) => el.textContent?.trim() === name))
    await settle()
  }
  // Reads the page anew on each call, so a test can compare the figures before and after a change.
  // The balance is at index 1.
  const figures = () => [...app.screen().querySelectorAll('.figure-value')].map((el) => el.textContent)
  return { ...app, tap, figures }
}

describe('user centre', () => {
  // The first four entries need a login and lead to the login screen, while the two payment
  // screens open for a visitor too.
  it.each([
    ['我的收藏', 'pages/login/login'],
    ['浏览记录', 'pages/login/login'],
    ['个人信息', 'pages/login/login'],
    ['账号设置', 'pages/login/login'],
    ['贝壳充值', 'pages/payment/userRecharge'],
    ['开通会员', 'pages/payment/subscribeMembers'],
  ])('nobody logged in: %s opens %s', async (name, path) => {
    const screen = await openUserTab(null)
    expect(screen.screen().querySelector('.name')?.textContent).toBe('立即登录')
    expect(screen.figures()).toEqual(['未登录', '-', '-'])
    await screen.tap(name)
    expect(screen.opened().at(-1)?.path).toBe(path)
  })

  // A balance of 0 is drawn as "-", the same as for a visitor, whereas 35 is drawn as the number.
  it.each([
    { level: 0, shell: 0, figures: ['编辑资料', '-', '用户'] },
    { level: 2, shell: 35, figures: ['编辑资料', '35', '会员'] },
  ])('level $level with $shell shells shows $figures', async ({ level, shell, figures }) => {
    const screen = await openUserTab({ Phone: PHONE, Shell: shell, UserLevel: level })
    expect(screen.figures()).toEqual(figures)
    await screen.tap('个人信息')
    expect(screen.opened().at(-1)?.path).toBe('pages/login/userInfo')
  })

  it('shows a balance changed elsewhere as soon as it comes back', async () => {
    const screen = await openUserTab({ Phone: PHONE, Shell: 20 })
    // Covers the user tab with another screen, so that the balance changes while the tab is out of
    // sight.
    await screen.nav.open('/pages/login/login')
    screen.globalData.Shell = 520
    // Drawn from what the application holds, not only once the refresh of the user comes in.
    screen.backend.answer('GetCurrentUser', fail(0, ''))
    await screen.nav.back()
    await settle()
    expect(screen.figures()[1]).toBe('520')
  })

  it('draws what the refresh of the user brings once it is in', async () => {
    // The state starts with 20 shells and level 0 while the back end answers 38 and level 2, so
    // "38" and "会员" can come from the refresh alone.
    const screen = await openUserTab({ Phone: PHONE, Shell: 20, UserLevel: 0 }, { GetCurrentUser: ok(userRecord({ Phone: PHONE, Shell: 38, UserLevel: 2 })) })
    expect(screen.figures()).toEqual(['编辑资料', '38', '会员'])
  })

  it('shows the hotline groups and dials a tapped number, closing the popup', async () => {
    const groups = [
      { HCode: '客服热线', Children: [{ HName: '张经理', HValue: '400-800-1116' }, { HName: '李经理', HValue: '400-800-1117' }] },
      { HCode: '技术支持', Children: [{ HName: '王工', HValue: '025-1' }, { HName: '赵工', HValue: '025-2' }] },
    ]
    const screen = await openUserTab(null, { GetHotLineList: ok(groups) })
    await screen.tap('客服热线')
    const popup = document.querySelector('.hotline-popup')!
    expect([...popup.querySelectorAll('.hotline-popup__title')].map((el) => el.textContent)).toEqual(['客服热线', '技术支持'])
    const numbers = [...popup.querySelectorAll('.hotline-popup__line')]
    expect(numbers.map((el) => el.querySelector('.hotline-popup__number')?.textContent)).toEqual(['400-800-1116', '400-800-1117', '025-1', '025-2'])
    // The lines of both groups form one flat list: indexes 0 and 1 belong to the first group, so
    // index 2 is the first number of the second, 025-1.
    click(numbers[2])
    await settle()
    expect(screen.device.callsTo('dialer', 'call')).toEqual([['025-1']])
    // The closed popup stays in the document and is merely hidden, so the test looks at its style
    // and not for its absence.
    expect(document.querySelector<HTMLElement>('.van-popup.hotline')?.style.display).toBe('none')
  })

  it('opens the hotline popup after a refusal too, with the list it had', async () => {
    // No hotline list is set up here, so the popup has no lines to draw and must still open with
    // its heading.
    const screen = await openUserTab(null)
    await screen.tap('客服热线')
    expect(document.querySelector('.hotline-popup__heading')?.textContent).toBe('欢迎拨打客服热线')
    expect(document.querySelectorAll('.hotline-popup__line')).toHaveLength(0)
  })
})

describe('after a reload', () => {
  const user = userRecord({ Phone: PHONE, Name: '王船东', Shell: 300, ImgSrc: '/customimages/touxiang0.png' })
  const GUEST = '5812093346'
  const guest = userRecord({ Phone: GUEST, Name: '游客3346', Shell: 65 })
  // `login_phone_key` differs from `guest_account_key` on purpose: the guest case below expects
  // the login to be sent with the guest number, so a login that took the other key would fail.
  const guestStore = { yijian_login_key: true, guest_login_key: true, guest_account_key: GUEST, login_phone_key: '000', token: 'device-token' }

  /**
   * A reload on `url`: the launch starts the automatic login and the screen opens above the home tab; the
   * user record that follows the login arrives only once the screen has shown.
   */
  async function reloadOn(url: string, account = user, store: Record<string, string | boolean> = { yijian_login_key: true, login_phone_key: PHONE, token: 'device-token' }) {
    // The empty function only satisfies the compiler. The promise runs its executor at once, so
    // `sendUser` is the real resolver before the app starts.
    let sendUser: () => void = () => {}
    const userSent = new Promise<void>((resolve) => (sendUser = resolve))
    const app = await startApp({
      platform: { store },
      answers: {
        Login: ok('rotated-token'),
        // The reply hangs on the promise, so no number of `settle` rounds can let the record
        // through before `sendUser` is called.
        GetCurrentUser: async () => {
          await userSent
          return ok(account)
        },
        IsFirstLogin: ok(false),
        CreateRewardRecord: ok(3),
      },
    })
    // This waits for the login module to load and the login to start, not for its end, so the
    // screen opens while the login is still under way.
    await app.launchLogin()
    await app.nav.navigator.reopen('/pages/home/home', url)
    // The first `settle` draws the screen without the record, and the one after `sendUser` lets
    // the record reach it. Releasing the record earlier would no longer test a screen that is
    // already drawn when its account arrives.
    await settle()
    sendUser()
    await settle()
    return app
  }

  it('draws the user centre with the account that the automatic login brings', async () => {
    const { screen } = await reloadOn('/pages/user/user')
    expect(screen().querySelector('.name')?.textContent).toBe('王船东')
    expect(screen().querySelector('.avatar')?.getAttribute('src')).toBe('/customimages/touxiang0.png')
    expect([...screen().querySelectorAll('.figure-value')].map((el) => el.textContent)).toEqual(['编辑资料', '300', '用户'])
  })

  // Passing `undefined` as the store makes the default parameter apply, so the user row logs in
  // with the stored phone number and the guest row with its own store.
  it.each([
    ['a user', user, undefined, ['王船东', '300']],
    ['a guest', guest, guestStore, ['游客3346', '65']],
  ])('draws "贝壳充值" with the account of %s that the automatic login brings', async (_who, account, store, shown) => {
    const app = await reloadOn('/pages/payment/userRecharge', account, store)
    expect([app.screen().querySelector('.account__name')?.textContent, app.screen().querySelector('.account__balance')?.textContent]).toEqual(shown)
    expect(app.backend.callsTo('Login')[0]).toMatchObject({ Phone: account.Phone, Oneclicklogin: 1 })
  })

  it('shows the balance of that account on the ship finder', async () => {
    const { screen } = await reloadOn('/pages/modules/shipSearch/shipSearchHome/shipSearchHome')
    expect(screen().querySelector('.ship-search__shell')?.textContent).toBe('300')
  })
})

describe('我的发布 and 我的消息', () => {
  it('shows each own notice with what readers see of it, the reason of a take-down included', async () => {
    const notices: MyNotice[] = [
      { Id: 3, InfoType: 'Info', Title: '长江1号', CreateTime: '2026-05-20T04:00:00.000Z', Review: '已下架', ReviewReason: '虚假船期' },
      { Id: 2, InfoType: 'GoodsInfo', Title: '黄沙', CreateTime: '2026-05-19T04:00:00.000Z', Review: '审核中', ReviewReason: '' },
      { Id: 1, InfoType: 'Info', Title: '长江2号', CreateTime: '2026-05-18T04:00:00.000Z', Review: '', ReviewReason: '' },
    ]
    const app = await openScreen('/pages/user/userfun/myInfos', { answers: { GetMyInfos: ok(notices) } }, ordinaryUser)
    const rows = [...app.screen().querySelectorAll('.my-info')]
    // A row without a review element reads as an empty string, so the published notice, whose
    // `Review` is empty, can be compared in the same list.
    expect(rows.map((row) => row.querySelector('[data-review]')?.textContent ?? '')).toEqual(['已下架', '审核中', ''])
    expect(rows[0]!.querySelector('.my-info__reason')?.textContent).toBe('下架原因:虚假船期')
    // Comparing the full list of calls also proves that one request was made, for the first page,
    // as pages count from 0.
    expect(app.backend.callsTo('GetMyInfos')).toEqual([{ UserPhone: ordinaryUser.UserPhone, Page: 0, PageSize: 20 }])
  })

  it('lists the operator\'s messages', async () => {
    const message = { Id: 9, Title: '联系方式更正退款', Body: '退还10个贝壳', CreateTime: '2026-05-20T04:00:00.000Z' }
    const app = await openScreen('/pages/user/userfun/messages', { answers: { GetUserMessages: ok([message]) } }, ordinaryUser)
    expect(app.screen().querySelector('.message__body')?.textContent).toBe('退还10个贝壳')
  })
})
