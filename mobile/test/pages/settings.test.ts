/*
 * Exercises the settings tab, the about screens, the feedback form, and the cover, license and
 * agreement screens in a simulated app. Most tests start from the home screen and navigate on,
 * while the cover and license tests start the app bare and replace its screen. Results are read
 * from the rendered page, the toast or dialog, the current route, and the calls recorded for the
 * back end and the device. Cover tests run on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from './support/backend.ts'
import { click, dialog, openHome, settle, startApp, toastText, SCREEN_LOAD } from './support/screens.ts'

const version = (Version: number) => ok({ Version, DownLoadUrl: 'https://dl.example.cn/yox.apk' })

afterEach(() => {
  // openCover fakes setTimeout and clearTimeout for the whole worker. Left in place, they would
  // freeze timer-based waits in the tests that follow.
  vi.useRealTimers()
})

/**
 * The home screen opens first and the wanted path goes on top of it; settling afterwards lets the
 * page's first requests and rendering finish before a test looks at it.
 */
async function openScreen(path: string, options: Parameters<typeof openHome>[0] = {}, user = {}) {
  const app = await openHome(options, user)
  await app.nav.open(path)
  await settle()
  return app
}

describe('settings tab', () => {
  async function openSettingsTab(answers = {}) {
    const app = await openHome({ answers })
    await app.nav.switchTab('/pages/setting/setting')
    await settle()
    // Rows are matched by contained text, because a row such as the update check also holds its
    // value next to the label.
    const entry = (name: string) => [...app.screen().querySelectorAll('.entry')].find((el) => el.textContent?.includes(name))
    return { ...app, entry }
  }

  it('shows the version and asks the back end again on every tap', async () => {
    const screen = await openSettingsTab({ GetVersion: version(2.3) })
    expect(screen.entry('检查更新')?.querySelector('.arrow-row__value')?.textContent).toBe('当前版本:V2.3.1116')
    click(screen.entry('检查更新'))
    await settle()
    expect(toastText()).toBe('已是最新版本')
    click(screen.entry('检查更新'))
    await settle()
    // Two taps give three calls because one request was already made before the first tap. A
    // cached answer would leave the count lower.
    expect(screen.backend.callsTo('GetVersion')).toHaveLength(3)
  })

  it('offers a newer version', async () => {
    const screen = await openSettingsTab()
    // The answer is swapped once the screen is open, so 2.4 is met by the tap and not by the
    // earlier request. Against the app's 2.3 it counts as newer and brings up the dialog, whereas
    // 2.3 gave the toast.
    screen.backend.answer('GetVersion', version(2.4))
    click(screen.entry('检查更新'))
    await settle()
    expect([dialog().title, dialog().message]).toEqual(['版本更新', '有新的版本发布,是否立即更新'])
  })

  it('"退出" ends the application at once', async () => {
    const screen = await openSettingsTab()
    click([...screen.screen().querySelectorAll('button')].find((el) => el.textContent?.trim() === '退出'))
    await settle()
    // The outer array lists the calls and the inner one the arguments: one exit, with no arguments
    // and no dialog to confirm first.
    expect(screen.device.callsTo('app', 'exit')).toEqual([[]])
  })
})

describe('about screens', () => {
  it.each([
    ['YOX航运助手用户协议', 'pages/login/userConcert'],
    ['YOX航运助手隐私政策', 'pages/login/userPrivacy'],
    ['关于我们', 'pages/setting/aboutYOX/aboutus'],
  ])('"%s" opens %s', async (label, path) => {
    const screen = await openScreen('/pages/setting/aboutYOX/aboutYOX')
    click([...screen.screen().querySelectorAll('.line')].find((el) => el.textContent?.trim() === label))
    // The target screen loads asynchronously, so the route is polled within the SCREEN_LOAD limits
    // instead of being read right after the click.
    await vi.waitFor(() => expect(screen.nav.currentRoute()).toBe(path), SCREEN_LOAD)
  })

  it('lists two dialable numbers and no QQ, and dials only after confirmation', async () => {
    const screen = await openScreen('/pages/setting/aboutYOX/aboutus', {
      answers: { GetYoxconfig: ok({ LinkTel: ['400-800-1116', '025-8888'], LinkQQ: [] }) },
    })
    expect(screen.screen().querySelector('.version')?.textContent).toBe('版本号:2.3.1116')
    const sections = [...screen.screen().querySelectorAll('.section')]
    expect([...sections[0]!.querySelectorAll('.contact')].map((el) => el.textContent)).toEqual(['400-800-1116', '025-8888'])
    expect(sections[1]!.querySelectorAll('.contact')).toHaveLength(0)
    // Tapping the second number shows that the dialog takes the number tapped, not simply the
    // first in the list.
    click(sections[0]!.querySelectorAll('.contact')[1])
    await settle()
    expect([dialog().title, dialog().message]).toEqual(['拨打电话', '是否拨打电话:025-8888'])
    // Cancelling comes first to show that the dialer stays untouched. The same number is then
    // tapped again and confirmed, so exactly one call must be on record at the end.
    dialog().cancel()
    await settle()
    expect(screen.device.callsTo('dialer', 'call')).toEqual([])
    click(sections[0]!.querySelectorAll('.contact')[1])
    await settle()
    dialog().confirm()
    await settle()
    expect(screen.device.callsTo('dialer', 'call')).toEqual([['025-8888']])
  })

  it('keeps the headings only after a refusal', async () => {
    // With the configuration refused, both headings still render but no contact stands under them.
    const screen = await openScreen('/pages/setting/aboutYOX/aboutus', { answers: { GetYoxconfig: fail(500, '') } })
    expect([...screen.screen().querySelectorAll('.section-title')].map((el) => el.textContent)).toEqual(['咨询服务电话', '咨询QQ'])
    expect(screen.screen().querySelectorAll('.contact')).toHaveLength(0)
  })

  it.each([
    { query: 'url=/articles/1.html&title=汛期通告', src: '/articles/1.html' },
    { query: 'title=汛期通告', src: undefined },
  ])('the public-account page opened with $query shows its headers and the web view of its address', async ({ query, src }) => {
    const screen = await openScreen('/pages/gzhPage/gzhPage?' + query)
    // The title is expected twice because two separate headers carry it, the platform bar and the
    // page's own navigation bar.
    expect([...screen.screen().querySelectorAll('.platform-bar, .nav-cancel__title')].map((el) => el.textContent)).toEqual([
      '汛期通告',
      '汛期通告',
    ])
    // Without a url there must be no iframe at all: optional chaining then yields undefined, while
    // an iframe lacking a src would yield null and fail the check.
    expect(screen.screen().querySelector('iframe')?.getAttribute('src')).toBe(src)
  })
})

describe('feedback', () => {
  async function openFeedback(answers = {}, user = {}) {
    const app = await openScreen('/pages/user/userfun/feedback', { answers }, user)
    const fill = async (placeholder: string, text: string) => {
      const field = app.screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)!
      field.value = text
      field.dispatchEvent(new Event('input'))
      await settle()
    }
    const submit = async () => {
      click(app.screen().querySelector('.fb-content__submit'))
      await settle()
    }
    return { ...app, fill, submit }
  }

  // The cases fix the order of the checks as title, description, contact. In the second case title
  // and contact are filled, so the toast has to name the description.
  it.each([
    { filled: [], toast: '标题不能为空' },
    { filled: ['建议或反馈标题', '方便与您取得联系'], toast: '内容描述不能为空' },
    { filled: ['建议或反馈标题', '请写下您的建议或反馈内容'], toast: '联系方式不能为空' },
  ])('with $filled filled shows "$toast" and sends nothing', async ({ filled, toast }) => {
    const screen = await openFeedback()
    for (const placeholder of filled) await screen.fill(placeholder, 'x')
    await screen.submit()
    expect(toastText()).toBe(toast)
    expect(screen.backend.callsTo('CreateFeedback')).toEqual([])
  })

  // The sender's phone comes from the login state and not from the form; a visitor's feedback goes
  // out with an empty LoginPhone.
  it.each([
    { who: 'a visitor', user: {}, LoginPhone: '' },
    { who: 'a logged-in user', user: { UserPhone: '13812345678' }, LoginPhone: '13812345678' },
  ])('sends the texts exactly as typed for $who, again on a second tap', async ({ user, LoginPhone }) => {
    const screen = await openFeedback({ CreateFeedback: ok(null) }, user)
    await screen.fill('建议或反馈标题', ' 船期不准 ')
    await screen.fill('请写下您的建议或反馈内容', '第一行\n第二行')
    await screen.fill('方便与您取得联系', '微信 yox01')
    await screen.submit()
    expect(toastText()).toBe('提交成功，感谢您的支持')
    await screen.submit()
    const sent = { LoginPhone, QuestionType: ' 船期不准 ', Description: '第一行\n第二行', Contact: '微信 yox01' }
    // The second tap must send an identical record, which shows that the form keeps its texts
    // after success and that spaces and the line break pass through unchanged.
    expect(screen.backend.callsTo('CreateFeedback')).toEqual([sent, sent])
  })

  it('keeps the texts after a refusal', async () => {
    const screen = await openFeedback({ CreateFeedback: fail(500, '') })
    for (const placeholder of ['建议或反馈标题', '请写下您的建议或反馈内容', '方便与您取得联系']) await screen.fill(placeholder, 'x')
    await screen.submit()
    expect(toastText()).toBe('提交失败，请稍后再试')
    expect(screen.screen().querySelector<HTMLInputElement>('[placeholder="建议或反馈标题"]')?.value).toBe('x')
  })
})

describe('cover, license and agreement', () => {
  async function openCover(store = {}, answers = {}) {
    // Faking has to start before the app does, so that the cover's delay is created on the fake
    // clock. Just these two functions are replaced; other timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await startApp({ platform: { store }, answers })
    await app.nav.replace('/pages/cover/cover')
    await settle()
    return app
  }

  it('with one-click login off sends nothing and shows the home tab after two seconds', async () => {
    const app = await openCover()
    expect(app.screen().querySelector('.title')?.textContent).toBe('YOX航运助手')
    // The two steps pin the delay exactly: at 1999 ms the cover is still showing, and one more
    // millisecond starts the switch.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.nav.currentRoute()).toBe('pages/cover/cover')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(app.nav.currentRoute()).toBe('pages/home/home'), SCREEN_LOAD)
    expect(app.backend.callsTo('Login')).toEqual([])
    expect(app.globalData.UserPhone).toBe('')
  })

  it('runs the automatic login and starts one switch to the home tab however often it shows', async () => {
    // One-click login needs the stored switch as well as a phone and a token; with an empty store
    // the previous test sees no Login call.
    const app = await openCover({ yijian_login_key: true, login_phone_key: '13812345678', token: 't' })
    expect(app.backend.callsTo('Login')).toHaveLength(1)
    const switchTab = vi.spyOn(app.nav.navigator, 'switchTab')
    // Hiding and showing the cover runs its show handling again before the two seconds are up. If
    // that started a second timer, the spy would record two switches.
    app.nav.hideTopScreen()
    app.nav.showTopScreen()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(switchTab.mock.calls.map(([url]) => url)).toEqual(['pages/home/home'])
  })

  // Agreeing stores true under reload_key and moves to the home tab without exiting. Declining
  // exits once, stores nothing there and leaves the license screen in place.
  it.each([
    { button: '同意', exits: 0, reload: true, route: 'pages/home/home' },
    { button: '不同意', exits: 1, reload: undefined, route: 'pages/license/license' },
  ])('"$button" on the license screen', async ({ button, exits, reload, route }) => {
    const app = await startApp()
    await app.nav.replace('/pages/license/license')
    await settle()
    click([...app.screen().querySelectorAll('button')].find((el) => el.textContent === button))
    await vi.waitFor(() => expect(app.nav.currentRoute()).toBe(route), SCREEN_LOAD)
    expect(app.device.callsTo('app', 'exit')).toHaveLength(exits)
    expect(app.device.storeData.get('reload_key')).toBe(reload)
  })

  it('dials a service number tapped in the agreement', async () => {
    const app = await openScreen('/pages/login/userConcert')
    const phones = [...app.screen().querySelectorAll('.phone')]
    expect(phones.map((el) => el.textContent)).toEqual(['400-800-1116', '400-800-1117'])
    expect(app.screen().querySelectorAll('.section-title')).toHaveLength(5)
    click(phones[1])
    // Unlike the numbers on the about screen, a number in the agreement is dialled by the tap
    // itself, so no dialog is confirmed here.
    expect(app.device.callsTo('dialer', 'call')).toEqual([['400-800-1117']])
  })
})
