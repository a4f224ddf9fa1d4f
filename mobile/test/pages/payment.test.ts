/*
 * Drives the recharge and membership screens through a purchase and checks the order sent, the
 * payment started on the fake device, the toast and the resulting user state. Most tests go
 * through openPaying, which opens a screen with scripted back-end answers and a scripted payment
 * outcome, then tap as a user would. On Android the path is pay button, provider chooser, order
 * request, app payment; on iOS it is a store purchase followed by validation of its receipt, with
 * a login choice first for a logged-out user. The last group checks trade numbers directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PayOutcome, PayProvider } from '@/platform/types.ts'
import type { FakeScript } from '@/platform/fake.ts'
import { fail, ok, type Answers } from './support/backend.ts'
import { userRecord } from './support/fixtures.ts'
import { click, dialog, settle, toastText } from './support/screens.ts'
import { openScreen } from './support/ships.ts'

const RECHARGE = '/pages/payment/userRecharge'
const MEMBERS = '/pages/payment/subscribeMembers'
const user = { UserPhone: '13800000001', UserName: '张建国', UserLevel: 0, Shell: 200 }
/**
 * Restates the logged-in user under the back end's field names, so a refresh answered with it
 * changes nothing except the fields a test overrides.
 */
const userRecordOf = (u: typeof user) => userRecord({ Phone: u.UserPhone, Name: u.UserName, UserLevel: u.UserLevel, Shell: u.Shell })
const WX_ORDER = { AppId: 'wxd1', NonceStr: 'N0NCE', Package: 'Sign=WXPay', PrepayId: 'wx123', PartnerId: '1900000109', Timestamp: '1767225600', Sign: 'c2lnbg==' }
const PAID: PayOutcome = { ok: true, cancelled: false, message: '' }
const CANCELLED: PayOutcome = { ok: false, cancelled: true, message: '' }

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Both order functions succeed by default. Test answers are spread after these in openPaying, so a
 * case such as a refused UnifiedOrder replaces the entry.
 */
const orderAnswers: Answers = { UnifiedOrder: ok(WX_ORDER), GetRSA2SignedOrder: ok('app_id=2021&sign=x') }

async function openPaying(url: string, options: { answers?: Answers; platform?: Partial<FakeScript>; loggedIn?: boolean } = {}) {
  // Logged in unless loggedIn is explicitly false; leaving it out gives the user above, while
  // false passes an empty user.
  const app = await openScreen(url, { answers: { ...orderAnswers, ...options.answers }, platform: options.platform }, options.loggedIn === false ? {} : user)
  const el = () => app.screen()
  // Waits after the click, so the next assertion reads the screen once the handlers have finished.
  const tap = async (target: Element | null | undefined) => {
    click(target)
    await settle()
  }
  // Searches the whole document rather than the screen element, and wants the full trimmed text,
  // so "取消" cannot match a longer label.
  const byText = (selector: string, text: string) => [...document.querySelectorAll(selector)].find((e) => e.textContent?.trim() === text)
  return {
    ...app,
    el,
    tap,
    byText,
    /** Chooses a provider on the provider chooser and pays. */
    async payWith(choice: 'zfb' | 'wx') {
      const chooser = document.querySelector('.pay-platform')!
      // Alipay is already ticked when the chooser opens, and tapping a ticked box clears it, so
      // just WeChat Pay needs a tap here. A tap for "zfb" would leave nothing chosen.
      if (choice === 'wx') await tap(chooser.querySelector('[data-provider="wx"]'))
      await tap(byText('.pay-platform__button', '去支付'))
    },
    // Hidden is an inline display of "none", shown is an empty one. If the popup is not in the
    // document the chain gives undefined, which counts as not shown.
    chooserShown: () => document.querySelector<HTMLElement>('.pay-platform-popup')?.style.display === '',
    payments: () => app.device.callsTo('pay', 'request') as Array<[PayProvider, unknown]>,
  }
}

describe('the recharge screen', () => {
  it('shows the five packages of the table, the first selected, with the notice', async () => {
    const s = await openPaying(RECHARGE)
    // Each row reads as base shells, bonus and price. The order tests add the first two: 60 + 5 =
    // 65 for option 1 and 980 + 200 = 1180 for option 5.
    const rows = [...s.el().querySelectorAll('.option')].map((o) => [o.querySelector('.option__shell')?.textContent, o.querySelector('.option__discount')?.textContent, o.querySelector('.option__money')?.textContent])
    expect(rows).toEqual([
      ['60贝壳', '送5贝壳', '￥6.00'],
      ['180贝壳', '送28贝壳', '￥18.00'],
      ['300贝壳', '送48贝壳', '￥30.00'],
      ['680贝壳', '送118贝壳', '￥68.00'],
      ['980贝壳', '送200贝壳', '￥98.00'],
    ])
    expect(s.el().querySelector('.option.selected')?.getAttribute('data-id')).toBe('1')
    expect(s.el().querySelector('.nav-cancel__title')?.textContent).toBe('个人充值')
    expect(s.el().querySelector('.options__heading')?.textContent).toBe('贝壳兑换比例1元=10贝壳')
    expect([s.el().querySelector('.account__name')?.textContent, s.el().querySelector('.account__balance')?.textContent]).toEqual(['张建国', '200'])
  })

  it('logged out shows "未登录" and "-", and its refresh icon asks nothing', async () => {
    const s = await openPaying(RECHARGE, { loggedIn: false })
    expect([s.el().querySelector('.account__name')?.textContent, s.el().querySelector('.account__balance')?.textContent]).toEqual(['未登录', '-'])
    await s.tap(s.el().querySelector('[data-action="refresh-shell"]'))
    expect(s.backend.callsTo('GetCurrentShell')).toEqual([])
  })

  it('refreshes the balance with "刷新成功", for the screens that show it later too', async () => {
    const s = await openPaying(RECHARGE, { answers: { GetCurrentShell: ok(408) } })
    await s.tap(s.el().querySelector('[data-action="refresh-shell"]'))
    expect(s.backend.callsTo('GetCurrentShell')).toEqual([{ Phone: user.UserPhone }])
    expect(s.el().querySelector('.account__balance')?.textContent).toBe('408')
    expect(toastText()).toBe('刷新成功')
    // The drawn balance could be local to this screen; the global value is what other screens
    // read, so it is checked as well.
    expect(s.globalData.Shell).toBe(408)
  })

  it.each<['zfb' | 'wx']>([['wx'], ['zfb']])('after a payment by %s that the provider reports paid, shows the balance the refreshed user brings', async (choice) => {
    // The refreshed record holds 265, the 200 from before plus the 65 of the first package. It
    // differs from the opening balance, so a skipped refresh would leave 200 and fail.
    const s = await openPaying(RECHARGE, { platform: { pay: PAID }, answers: { GetCurrentUser: ok({ ...userRecordOf(user), Shell: 265 }) } })
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    await s.payWith(choice)
    expect(toastText()).toBe('支付成功')
    expect(s.el().querySelector('.account__balance')?.textContent).toBe('265')
    expect(s.globalData.Shell).toBe(265)
  })

  it('logged out on Android: "确认支付" opens the login screen and no chooser', async () => {
    const s = await openPaying(RECHARGE, { loggedIn: false })
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    expect(s.opened().at(-1)?.path).toBe('pages/login/login')
    expect(s.chooserShown()).toBe(false)
  })

  // The two providers take the same price in different forms: WeChat Pay a whole number of fen, 6
  // yuan being 600, and Alipay a yuan string with two decimals, "6.00". Shell includes the bonus,
  // while the subject names just the price.
  it.each<[string, 'zfb' | 'wx', string, Record<string, unknown>]>([
    ['65 shells by WeChat Pay', 'wx', 'UnifiedOrder', { Phone: user.UserPhone, Shell: '65', Body: 'YOX航运助手贝壳充值-6元', Totalfee: 600, Detail: '贝壳充值：65' }],
    ['65 shells by Alipay', 'zfb', 'GetRSA2SignedOrder', { Phone: user.UserPhone, Shell: '65', Subject: 'YOX航运助手贝壳充值-6元', Body: '贝壳充值：65', TotalAmount: '6.00' }],
  ])('orders %s with the fields of the table', async (_case, choice, fn, fields) => {
    const s = await openPaying(RECHARGE)
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    expect(document.querySelector('.pay-platform__money')?.textContent).toBe('6元')
    await s.payWith(choice)
    // The cast is there for the type checker; at run time fn may equally name the Alipay function.
    const [sent] = s.backend.callsTo(fn as 'UnifiedOrder')
    expect(sent).toMatchObject(fields)
    // The functions spell the field differently, hence the fallback. Seventeen digits are the time
    // down to the millisecond (8 for the date, 6 for the clock, 3 for milliseconds), followed by
    // the order code 65.
    expect(String(sent!.Outtradeno ?? sent!.OutTradeNo)).toMatch(/^[0-9]{17}65$/)
  })

  it('with option 5 shows ￥98.00, 98元 on the chooser, and orders 1180 shells', async () => {
    const s = await openPaying(RECHARGE)
    await s.tap(s.el().querySelector('.option[data-id="5"]'))
    expect(s.el().querySelector('.pay-bar__money')?.textContent).toBe('￥98.00')
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    expect(document.querySelector('.pay-platform__money')?.textContent).toBe('98元')
    await s.payWith('zfb')
    expect(s.backend.callsTo('GetRSA2SignedOrder')[0]).toMatchObject({ Shell: '1180', TotalAmount: '98.00' })
  })

  it('starts the WeChat Pay app payment with its seven parameters, then closes the chooser', async () => {
    const s = await openPaying(RECHARGE)
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    await s.payWith('wx')
    // The order arrives with capitalised names and leaves with lower-case ones; the values pass
    // through untouched. The outer list having one entry also proves a single payment.
    expect(s.payments()).toEqual([['wxpay', { appid: 'wxd1', noncestr: 'N0NCE', package: 'Sign=WXPay', prepayid: 'wx123', partnerid: '1900000109', timestamp: '1767225600', sign: 'c2lnbg==' }]])
    expect(s.chooserShown()).toBe(false)
  })

  it('hands the signed Alipay order to the Alipay app payment unchanged', async () => {
    const s = await openPaying(RECHARGE)
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    await s.payWith('zfb')
    expect(s.payments()).toEqual([['alipay', 'app_id=2021&sign=x']])
  })

  // In order: case name, provider, answers that override the defaults, what the payment app
  // reports, the expected toast, and whether a payment is started at all.
  type PaymentCase = [string, 'zfb' | 'wx', Answers, PayOutcome, string, boolean]
  // The rows with a failed order still script a paid outcome, so a payment started by mistake
  // would show "支付成功" and fail. Code 4 gives a general text, which is why "微信下单失败" does not
  // appear, whereas a Code 0 message is shown as it came. A failure inside the payment app reads
  // the same as a dismissal.
  it.each<PaymentCase>([
    ['WeChat Pay paid', 'wx', {}, PAID, '支付成功', true],
    ['WeChat Pay dismissed', 'wx', {}, CANCELLED, '支付已取消', true],
    ['WeChat Pay failed in the app', 'wx', {}, { ok: false, cancelled: false, message: '-1' }, '支付已取消', true],
    ['Alipay paid', 'zfb', {}, PAID, '支付成功', true],
    ['Alipay dismissed', 'zfb', {}, CANCELLED, '支付已取消', true],
    ['UnifiedOrder Code 4', 'wx', { UnifiedOrder: fail(4, '微信下单失败') }, PAID, '下单失败,请稍后再试', false],
    ['UnifiedOrder refused', 'wx', { UnifiedOrder: fail(0, '订单金额有误,请重新下单') }, PAID, '订单金额有误,请重新下单', false],
    ['GetRSA2SignedOrder Code 4', 'zfb', { GetRSA2SignedOrder: fail(4, '下单失败,请稍后再试') }, PAID, '下单失败,请稍后再试', false],
    ['GetRSA2SignedOrder refused', 'zfb', { GetRSA2SignedOrder: fail(0, '订单号重复,请重新下单') }, PAID, '订单号重复,请重新下单', false],
  ])('%s shows "%s"', async (_case, choice, answers, outcome, shown, started) => {
    const s = await openPaying(RECHARGE, { answers, platform: { pay: outcome } })
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    await s.payWith(choice)
    expect(toastText()).toBe(shown)
    expect(s.payments()).toHaveLength(started ? 1 : 0)
    expect(s.chooserShown()).toBe(false)
  })

  it('a dismissed payment sends nothing more to the back end', async () => {
    const s = await openPaying(RECHARGE, { platform: { pay: CANCELLED } })
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    await s.payWith('wx')
    // Compares the full list of requests, so it also rules out a user refresh after the dismissal
    // and any request made by opening the screen.
    expect(s.backend.seen.map((c) => c.name)).toEqual(['UnifiedOrder'])
  })
})

describe('the provider chooser', () => {
  it('ticks at most one box; with both cleared it asks for one and sends nothing', async () => {
    const s = await openPaying(RECHARGE)
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    // Boxes are read in document order, Alipay first and WeChat Pay second, so [true, false] is
    // the opening state.
    const ticked = () => [...document.querySelectorAll('.pay-platform__tick')].map((t) => t.classList.contains('ticked'))
    expect(ticked()).toEqual([true, false])
    await s.tap(document.querySelector('[data-provider="wx"]'))
    expect(ticked()).toEqual([false, true])
    await s.tap(document.querySelector('[data-provider="wx"]'))
    expect(ticked()).toEqual([false, false])
    await s.tap(s.byText('.pay-platform__button', '去支付'))
    expect(toastText()).toBe('请选择一种支付方式')
    // Filtered to the two order functions: the claim is that no order was sent, whatever else may
    // have been asked.
    expect(s.backend.seen.filter((c) => c.name === 'UnifiedOrder' || c.name === 'GetRSA2SignedOrder')).toEqual([])
  })
})

describe('on iOS and every platform but Android', () => {
  const ios = { device: { platform: 'ios' as const } }

  it('logged out, "确认支付" opens the purchase mode chooser with its texts', async () => {
    const s = await openPaying(RECHARGE, { loggedIn: false, platform: ios })
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    const chooser = document.querySelector('.login-mode')!
    expect(chooser.querySelector('.login-mode__title')?.textContent).toBe('YOX航动助手-充值')
    expect(chooser.querySelector('.login-mode__body')?.textContent).toBe(
      '登录YOX航运助手购买，可跨平台享受会员充值权益，\n游客模式购买，仅限本设备使用，若更换设备或清除应用缓存则当前充值将失效，\n推荐选择会员登录后购买。',
    )
    expect([...chooser.querySelectorAll('.login-mode__choice')].map((c) => c.textContent)).toEqual(['会员登录购买(推荐)', '游客模式购买', '取消'])
    expect(s.chooserShown()).toBe(false)
  })

  // Cancelling opens nothing, so the last opened screen is still the recharge screen itself.
  it.each([
    ['会员登录购买(推荐)', 'pages/login/login'],
    ['取消', 'pages/payment/userRecharge'],
  ])('"%s" closes the chooser; the last screen opened is %s', async (choice, path) => {
    const s = await openPaying(RECHARGE, { loggedIn: false, platform: ios })
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    await s.tap(s.byText('.login-mode__choice', choice))
    expect(s.opened().at(-1)?.path).toBe(path)
    expect(document.querySelector<HTMLElement>('.login-mode-popup')?.style.display).toBe('none')
  })

  // Adds the store channel and a successful purchase with a receipt to the iOS script. The receipt
  // matters because it is what the validation request must carry.
  const inApp = { ...ios, payProviders: ['appleiap' as const], pay: { ok: true, cancelled: false, message: '', receipt: 'signed.transaction' } }

  it('loads the store products once the screen opens, and says so when the channel is missing', async () => {
    const s = await openPaying(RECHARGE, { platform: inApp })
    expect(s.device.callsTo('pay', 'loadProducts')).toHaveLength(1)
    expect(dialog().visible).toBe(false)
    // The same platform without a listed store provider, which has to lead to the dialog instead
    // of silence.
    await openPaying(MEMBERS, { platform: ios })
    expect(dialog().message).toBe('暂不支持苹果 iap 支付')
  })

  // The product ids end in the price of the chosen entry: option 2 costs 18 yuan and gives _18.00,
  // plan 3 costs 218 and gives _h3_218.00. Neither entry is the one selected on opening, so the
  // tap on it has to take effect.
  it.each([
    [RECHARGE, '[data-id="2"]', '.pay-bar__button', '确认支付', 'com.qorvat.yoxtoshelf0724_18.00'],
    [MEMBERS, '[data-id="3"]', '.pay-button', '立即支付218元', 'com.qorvat.yoxtoshelf0724_h3_218.00'],
  ])('logged in on %s, one tap buys the selected store product once and has it validated once', async (url, option, button, text, product) => {
    const s = await openPaying(url, { platform: inApp, answers: { ValidateApplePay: ok(null), GetCurrentUser: ok({ ...userRecordOf(user), Shell: 408 }) } })
    await s.tap(s.el().querySelector(option))
    await s.tap(s.byText(button, text))
    expect(s.chooserShown()).toBe(false)
    expect(s.payments()).toEqual([['appleiap', { productid: product }]])
    // Comparing the whole list checks both the content and that validation ran once; the receipt
    // is the one the scripted purchase returned.
    expect(s.backend.callsTo('ValidateApplePay')).toEqual([{ phone: user.UserPhone, appleReceipt: 'signed.transaction', orderId: 'YOX航运助手', isSandbox: true }])
    expect(toastText()).toBe('支付成功')
    expect(s.globalData.Shell).toBe(408)
  })

  it('logged out, "游客模式购买" logs a guest in, shows its name, and the purchase waits for the next tap', async () => {
    // Shared by two answers below: the visitor code stays empty until Login has run, so the order
    // of those calls decides what the guest gets.
    let token = ''
    const s = await openPaying(RECHARGE, {
      loggedIn: false,
      platform: { ...inApp, store: { clientid: 'device-1' } },
      answers: {
        GetVisitorCode: () => ok(token ? '5812093346' : ''),
        // The assignment is also the value returned, so one expression hands out the token and
        // switches the visitor code on.
        Login: () => ok((token = 'guest-token')),
        GetCurrentUser: ok({ ...userRecordOf(user), Phone: '5812093346', Name: '游客3346', Shell: 0 }),
      },
    })
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    await s.tap(s.byText('.login-mode__choice', '游客模式购买'))
    expect(s.el().querySelector('.account__name')?.textContent).toBe('游客3346')
    // Logging in must not continue into a purchase by itself; the payment appears after the second
    // tap on the pay button.
    expect(s.payments()).toEqual([])
    await s.tap(s.byText('.pay-bar__button', '确认支付'))
    expect(s.payments()).toEqual([['appleiap', { productid: 'com.qorvat.yoxtoshelf0724_6.00' }]])
    // The receipt is validated for the guest's number, which shows that the new login reached the
    // payment code.
    expect(s.backend.callsTo('ValidateApplePay')[0]).toMatchObject({ phone: '5812093346' })
  })
})

describe('the membership screen', () => {
  it('shows two groups of plans from the table, the first selected', async () => {
    const s = await openPaying(MEMBERS)
    const plans = [...s.el().querySelectorAll('.plan')].map((p) => p.textContent?.replace(/\s+/g, ''))
    // With whitespace gone, the two figures of a plan run together: "￥2530" is 25 followed by 30,
    // and "￥218320" is 218 followed by 320. The first figure is the one charged.
    expect(plans).toEqual(['1个月￥2530', '3个月￥6885', '12个月￥218320', '1个月￥1825'])
    expect([...s.el().querySelectorAll('.group__heading')].map((h) => h.textContent)).toEqual(['企业会员.企业专版无限次使用', '会员.开通包月后当月可无限次使用搜船器所有功能'])
    expect(s.el().querySelector('.plan.selected')?.getAttribute('data-id')).toBe('1')
    expect(s.el().querySelector('.pay-button')?.textContent).toBe('立即支付25元')
    expect(s.el().querySelector('.login-line__name')?.textContent).toBe('张建国')
  })

  it('reads 立即支付218元 once plan 3 is selected, one plan selected across both groups', async () => {
    const s = await openPaying(MEMBERS)
    // Plan 4 sits in the second group and is chosen first, so the list at the end shows that
    // picking plan 3 in the other group clears it.
    await s.tap(s.el().querySelector('.plan[data-id="4"]'))
    await s.tap(s.el().querySelector('.plan[data-id="3"]'))
    expect(s.el().querySelector('.pay-button')?.textContent).toBe('立即支付218元')
    expect([...s.el().querySelectorAll('.plan.selected')].map((p) => p.getAttribute('data-id'))).toEqual(['3'])
  })

  // For a membership the Shell field carries the plan code instead of a number of shells, and that
  // code also closes the trade number. Plan 2 at 68 yuan is sent to WeChat Pay as 6800 fen.
  it.each<[string, string, 'zfb' | 'wx', string, Record<string, unknown>]>([
    ['plan 4 by Alipay', '4', 'zfb', 'GetRSA2SignedOrder', { Shell: '9081', TotalAmount: '18.00', Subject: 'YOX航运助手贝壳充值-18元' }],
    ['plan 2 by WeChat Pay', '2', 'wx', 'UnifiedOrder', { Shell: '9092', Totalfee: 6800 }],
  ])('orders %s with the plan code ending the trade number', async (_case, id, choice, fn, fields) => {
    const s = await openPaying(MEMBERS)
    await s.tap(s.el().querySelector(`.plan[data-id="${id}"]`))
    await s.tap(s.el().querySelector('.pay-button'))
    await s.payWith(choice)
    const [sent] = s.backend.callsTo(fn as 'UnifiedOrder')
    expect(sent).toMatchObject(fields)
    expect(String(sent!.Outtradeno ?? sent!.OutTradeNo).endsWith(String(fields.Shell))).toBe(true)
  })

  it('after a paid membership the user is refreshed: the level the back end granted is what the screens read', async () => {
    // The user starts at level 0, so reading 2 afterwards can come just from the refreshed record.
    const s = await openPaying(MEMBERS, { platform: { pay: PAID }, answers: { GetCurrentUser: ok({ ...userRecordOf(user), UserLevel: 2 }) } })
    await s.tap(s.el().querySelector('.plan[data-id="4"]'))
    await s.tap(s.el().querySelector('.pay-button'))
    await s.payWith('zfb')
    expect(toastText()).toBe('支付成功')
    expect(s.globalData.UserLevel).toBe(2)
  })

  it('logged out on Android: "立即支付" opens the login screen', async () => {
    const s = await openPaying(MEMBERS, { loggedIn: false })
    expect(s.el().querySelector('.login-line__name')?.textContent).toBe('未登录')
    await s.tap(s.el().querySelector('.pay-button'))
    expect(s.opened().at(-1)?.path).toBe('pages/login/login')
  })
})

describe('trade numbers', () => {
  // Months count from 0 in the Date constructor, so the first row is 2 January: 20260102, 150405,
  // 007, then 65. Milliseconds are padded to three digits to keep the time part at 17, and
  // midnight is written 00. The dates are built in local time and the expected digits match it, so
  // the result does not hang on the time zone of the machine.
  it.each([
    [new Date(2026, 0, 2, 15, 4, 5, 7), '65', '2026010215040500765'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '9092', '202612312359599999092'],
    [new Date(2026, 5, 1, 0, 0, 0, 0), '1180', '202606010000000001180'],
  ])('at %s end in the order code with 24-hour hours and three-digit milliseconds', async (at, code, expected) => {
    const { tradeNumber } = await import('@/util/payment/index.ts')
    expect(tradeNumber(code, at)).toBe(expected)
  })
})
