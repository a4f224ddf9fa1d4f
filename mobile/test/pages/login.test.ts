/*
 * Drives the login screen in a mounted app whose backend gives scripted answers, then checks the
 * toasts, the requests sent, the stored keys and the route reached. Tests go through openLogin,
 * which starts at the home tab so that a finished login has a screen to return to. The helpers it
 * returns act on the current screen and settle before they resolve, so an expectation can follow
 * directly. The order of ticking, typing and tapping matters, because consent, number and code are
 * checked in turn and the toast names the first one refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from './support/backend.ts'
import { userRecord } from './support/fixtures.ts'
import { click, dialog, openHome, settle, toastText, type StartOptions } from './support/screens.ts'

const PHONE = '13812345678'

/** The login screen opened from the home tab, as the screens that need a user open it. */
async function openLogin(options: StartOptions = {}) {
  const app = await openHome(options)
  await app.nav.open('/pages/login/login')
  await settle()
  // Looks the input up on each call instead of keeping the element, because app.screen() follows
  // navigation. Once a login has left the page, the lookup finds nothing despite the non-null
  // assertion.
  const field = (placeholder: string) => app.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  const type = async (placeholder: string, text: string) => {
    const input = field(placeholder)
    input.value = text
    // Assigning value from script fires no event, so without this dispatch the page would not
    // learn of the typed text.
    input.dispatchEvent(new Event('input'))
    await settle()
  }
  // Accepts either class, so the same helper finds the button both when it can be tapped and while
  // it counts down.
  const codeButton = () => app.screen().querySelector<HTMLElement>('.code-get, .code-wait')!
  const tapGetCode = async () => {
    click(codeButton())
    await settle()
  }
  const tick = async () => {
    click(app.screen().querySelector('.van-checkbox'))
    await settle()
  }
  const tapLogin = async () => {
    click(app.screen().querySelector('.submit'))
    await settle()
  }
  return { ...app, field, type, codeButton, tapGetCode, tick, tapLogin }
}

// Runs after a failed test too, so a faked interval cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('telephone number rule', () => {
  // The first case has 11 digits and starts with 1, leaving the second digit as the reason for
  // refusal. The fourth keeps all 11 digits and adds a space, so the rule must not strip blanks
  // before matching.
  it.each([
    { case: 'second digit 2', phone: '12812345678' },
    { case: '10 digits', phone: '1381234567' },
    { case: '12 digits', phone: '138123456789' },
    { case: 'a space among 11 digits', phone: '1381234 5678' },
    { case: 'empty', phone: '' },
  ])('refuses a number with $case before any request, for the code and for the login', async ({ phone }) => {
    const screen = await openLogin()
    await screen.type('请输入手机号', phone)
    await screen.tapGetCode()
    expect(toastText()).toBe('请输入正确的手机号')
    // Consent and a code are filled in so that the number is the one thing left for the login tap
    // to refuse.
    await screen.tick()
    await screen.type('请输入验证码', '123456')
    await screen.tapLogin()
    expect(toastText()).toBe('请输入正确的手机号')
    // IsCancelUser is listed because a code tap sends it before GetVerifycode; a bad number must
    // stop the tap ahead of both.
    for (const name of ['IsCancelUser', 'GetVerifycode', 'Login'] as const) expect(screen.backend.callsTo(name)).toEqual([])
  })
})

describe('code request', () => {
  it('waits 60 seconds after a sent code, counting down, and cannot be tapped meanwhile', async () => {
    // Fakes the interval functions alone, so timeouts used while the screen opens still run on
    // real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const screen = await openLogin({ answers: { IsCancelUser: ok(false), GetVerifycode: ok(null) } })
    await screen.type('请输入手机号', PHONE)
    await screen.tapGetCode()
    expect(toastText()).toBe('验证码发送成功')
    expect(screen.backend.callsTo('GetVerifycode')).toEqual([{ Phone: PHONE }])
    // Traces the countdown: 1 second gives 59, another 58 seconds make 59 elapsed and give 1, and
    // the last second completes 60 and restores the label.
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.codeButton().textContent).toBe('59s重新获取')
    await screen.tapGetCode()
    // The account check is the first request of a tap, so a count still at 1 shows that the tap
    // was dropped before sending anything.
    expect(screen.backend.callsTo('IsCancelUser')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(58000)
    expect(screen.codeButton().textContent).toBe('1s重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.codeButton().textContent).toBe('获取验证码')
    await screen.tapGetCode()
    expect(screen.backend.callsTo('GetVerifycode')).toHaveLength(2)
  })

  // The cases fail at different steps: the second stops at the account check and so scripts no SMS
  // answer, while the others pass it and fail on the SMS request.
  it.each([
    { case: 'a refusal of the SMS with its reason', answers: { IsCancelUser: ok(false), GetVerifycode: fail(0, '发送过于频繁，请稍后再试') }, toast: '发送过于频繁，请稍后再试' },
    { case: 'a failed account check', answers: { IsCancelUser: fail(500, '') }, toast: '服务端异常,请稍后再试' },
    { case: 'a transport failure', answers: { IsCancelUser: ok(false), GetVerifycode: 'unreachable' as const }, toast: '网络异常,请稍后再试' },
  ])('starts no wait after $case', async ({ answers, toast }) => {
    const screen = await openLogin({ answers })
    await screen.type('请输入手机号', PHONE)
    await screen.tapGetCode()
    expect(toastText()).toBe(toast)
    expect(screen.codeButton().textContent).toBe('获取验证码')
  })
})

describe('cancelled account', () => {
  // The answers passed in are spread last, so a caller can add to the cancelled state or override
  // it.
  async function askCodeForCancelled(answers: StartOptions['answers'] = {}) {
    const screen = await openLogin({ answers: { IsCancelUser: ok(true), ...answers } })
    await screen.type('请输入手机号', PHONE)
    await screen.tapGetCode()
    return screen
  }

  it('offers the restore dialog and sends no SMS request', async () => {
    const { backend } = await askCodeForCancelled()
    const shown = dialog()
    expect([shown.title, shown.message]).toEqual(['账号恢复', '该账号已注销,是否恢复继续使用？'])
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('暂不使用')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('恢复使用')
    expect(backend.callsTo('GetVerifycode')).toEqual([])
  })

  // A successful reply is not enough for the toast: the number inside decides, 1 announcing the
  // restore and 0 staying silent.
  it.each([
    { case: 'restored', answer: ok(1), toast: '恢复成功' },
    { case: 'not restored', answer: ok(0), toast: '' },
    { case: 'refused', answer: fail(500, ''), toast: '服务端链接异常,请稍后再试' },
  ])('restores the account on "恢复使用": $case', async ({ answer, toast }) => {
    const { backend } = await askCodeForCancelled({ ChangeUserStatus: answer })
    dialog().confirm()
    await settle()
    expect(backend.callsTo('ChangeUserStatus')).toEqual([{ Phone: PHONE, Status: 'SS01' }])
    expect(toastText()).toBe(toast)
  })

  it('does nothing on "暂不使用"', async () => {
    const { backend } = await askCodeForCancelled()
    dialog().cancel()
    await settle()
    expect(backend.callsTo('ChangeUserStatus')).toEqual([])
  })
})

describe('login', () => {
  // Answers for a login that succeeds throughout; a test spreads them and replaces the one it
  // wants to fail.
  const granted = {
    Login: ok('new-token'),
    GetCurrentUser: ok(userRecord({ Phone: PHONE, Name: '王船东', UserLevel: 1, Shell: 120 })),
    IsFirstLogin: ok(true),
    CreateRewardRecord: ok(1),
  }

  // The code is typed without being requested first, as the login does not depend on an earlier
  // code tap.
  async function fillAndLogin(answers: StartOptions['answers'], platform: StartOptions['platform'] = {}) {
    const screen = await openLogin({ answers, platform })
    await screen.tick()
    await screen.type('请输入手机号', PHONE)
    await screen.type('请输入验证码', '246810')
    await screen.tapLogin()
    return screen
  }

  // The form is blank as well, so seeing the consent toast proves that this check runs before the
  // number check.
  it('asks for consent first, before the number', async () => {
    const screen = await openLogin()
    await screen.tapLogin()
    expect(toastText()).toBe('请先勾选同意')
  })

  it('asks for the code', async () => {
    const screen = await openLogin()
    await screen.tick()
    await screen.type('请输入手机号', PHONE)
    await screen.tapLogin()
    expect(toastText()).toBe('请输入验证码')
    expect(screen.backend.callsTo('Login')).toEqual([])
  })

  it('keeps both fields after a wrong code', async () => {
    const screen = await fillAndLogin({ Login: fail(0, '') })
    expect(toastText()).toBe('验证码有误，请重输')
    expect(screen.field('请输入手机号').value).toBe(PHONE)
    expect(screen.field('请输入验证码').value).toBe('246810')
    expect(screen.nav.currentRoute()).toBe('pages/login/login')
    expect(screen.device.storeData.has('token')).toBe(false)
  })

  it('logs in, remembers the account for one-click login and goes back to the screen that asked', async () => {
    const screen = await fillAndLogin(granted, { store: { guest_login_key: false, guest_account_key: 'YK1' } })
    expect(screen.backend.callsTo('Login')).toEqual([
      { Phone: PHONE, VerifyCode: '246810', Oneclicklogin: 0, isVisitor: 0, CurrentVersion: '1.7.211215', Platform: 'android' },
    ])
    // Reads seen because it records the token beside the fields. The user record must be requested
    // with the token Login has just returned, so the token has to be in place before that call.
    expect(screen.backend.seen.find((c) => c.name === 'GetCurrentUser')).toMatchObject({ fields: { Phone: PHONE }, token: 'new-token' })
    const store = Object.fromEntries(screen.device.storeData)
    // Compares the listed keys and ignores others. The guest account key seeded above must survive
    // the login.
    expect(store).toMatchObject({ token: 'new-token', yijian_login_key: true, login_phone_key: PHONE, guest_account_key: 'YK1' })
    expect(screen.globalData).toMatchObject({ token: 'new-token', UserPhone: PHONE, UserName: '王船东', UserLevel: 1, Shell: 120 })
    expect(screen.nav.currentRoute()).toBe('pages/home/home')
    expect(screen.screen().querySelector('.custom-titlebar__user')?.textContent).toBe('王船东')
    expect(screen.screen().querySelector('.ticker')?.textContent).toContain('每日首次登录，获得100贝壳。')
  })

  // The token is stored before the user record is read and therefore remains, while the one-click
  // key is written after that read and must be absent.
  it('stays logged out when the user record cannot be read, keeping the new token', async () => {
    const screen = await fillAndLogin({ ...granted, GetCurrentUser: fail(401, '') })
    expect(toastText()).toBe('网络异常，请重新登录')
    expect(screen.globalData.UserPhone).toBe('')
    expect(screen.device.storeData.get('token')).toBe('new-token')
    expect(screen.device.storeData.has('yijian_login_key')).toBe(false)
    expect(screen.nav.currentRoute()).toBe('pages/login/login')
  })

  it('opens the user agreement and the privacy policy', async () => {
    const screen = await openLogin()
    // Both links are clicked before settling, while the login screen is still the one queried; the
    // last two opened paths follow their order in the page.
    for (const link of screen.screen().querySelectorAll('.link')) click(link)
    await settle()
    expect(screen.opened().slice(-2).map((a) => a.path)).toEqual(['pages/login/userConcert', 'pages/login/userPrivacy'])
  })
})
