/*
 * Checks how the app finds a newer version, offers it and installs it. The automatic check runs
 * when the home screen is launched, while the manual one is called directly from its module. In
 * these tests 2.3 counts as current, 2.2 as older, and 2.31 and 2.4 as newer. The package address
 * goes from the `GetVersion` answer through the dialog to the browser on iOS, or on Android to the
 * update screen's `Url` query and from there to the download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fail, ok } from './support/backend.ts'
import { dialog, openHome, settle, startApp, toastText, type StartOptions, SCREEN_LOAD } from './support/screens.ts'

const APK = 'https://dl.example.cn/yox-2.4.apk'

afterEach(() => {
  // The update screen tests fake the timers. Restoring them here also covers a test that failed
  // halfway, so the next one does not wait on a clock that stands still.
  vi.useRealTimers()
})

describe('automatic version check on the home screen', () => {
  // The automatic check stays silent in these cases, a refusal included, so both the dialog and
  // the toast are looked at.
  it.each([
    { case: 'the same version', answer: ok({ Version: 2.3, DownLoadUrl: APK }) },
    { case: 'an older version', answer: ok({ Version: 2.2, DownLoadUrl: APK }) },
    { case: 'a refusal', answer: fail(500, '') },
  ])('shows nothing for $case', async ({ answer }) => {
    await openHome({ answers: { GetVersion: answer } })
    expect(dialog().visible).toBe(false)
    expect(toastText()).toBe('')
  })

  it('asks for the Android version by default and for iOS on an iPhone', async () => {
    const android = await openHome()
    expect(android.backend.callsTo('GetVersion')).toEqual([{ platform: 'Android' }])
    // The second launch resets the modules and gets a back end of its own, so it asks again, and
    // its list holds the iOS request alone.
    const ios = await openHome({ platform: { device: { platform: 'ios' } } })
    expect(ios.backend.callsTo('GetVersion')).toEqual([{ platform: 'iOS' }])
  })

  it('runs once per process: coming back to the home screen does not ask again', async () => {
    const { backend, nav } = await openHome({ answers: { GetVersion: ok({ Version: 2.3, DownLoadUrl: APK }) } })
    // Going to another screen and back shows the home screen a second time within the same
    // process. The count stays at the one request made at launch.
    await nav.open('/pages/login/login')
    await nav.back()
    await settle()
    expect(nav.currentRoute()).toBe('pages/home/home')
    expect(backend.callsTo('GetVersion')).toHaveLength(1)
  })

  it('offers a newer version and on Android relaunches the update screen with the package address', async () => {
    // The scripted 404 ends the update at the download, so this test covers the way to that point
    // and nothing is installed.
    const { nav, device } = await openHome({
      platform: { download: { status: 404, path: '' } },
      answers: { GetVersion: ok({ Version: 2.4, DownLoadUrl: APK }) },
    })
    const offer = dialog()
    expect([offer.title, offer.message]).toEqual(['版本更新', '有新的版本发布,是否立即更新'])
    expect(document.querySelector('.van-dialog__cancel')?.textContent).toBe('销后进行')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('立即更新')
    offer.confirm()
    // The update screen has to be the sole entry of the stack, which shows a relaunch and not a
    // screen opened above the home tab. Its chunk loads on demand, hence the longer wait.
    await vi.waitFor(() => expect(nav.stack.map((e) => e.route.path)).toEqual(['pages/UpdatePage/UpdatePage']), SCREEN_LOAD)
    await settle()
    expect(nav.stack[0]?.query).toEqual({ Url: APK })
    expect(device.callsTo('files', 'download')).toEqual([[APK]])
  })

  it.each([
    { case: 'opens the address in the browser', opens: true, toast: '' },
    { case: 'says so when the browser cannot be opened', opens: false, toast: '打开系统默认浏览器失败' },
  ])('on iOS $case and stays on the home screen', async ({ opens, toast }) => {
    const { nav, device } = await openHome({
      platform: { device: { platform: 'ios' }, browserOpens: opens },
      answers: { GetVersion: ok({ Version: 2.4, DownLoadUrl: APK }) },
    })
    dialog().confirm()
    await settle()
    expect(device.callsTo('browser', 'open')).toEqual([[APK]])
    // Unlike on Android, the stack is left alone, whether or not the browser could be opened.
    expect(nav.currentRoute()).toBe('pages/home/home')
    expect(toastText()).toBe(toast)
  })

  it('does nothing on "销后进行"', async () => {
    const { nav, device } = await openHome({ answers: { GetVersion: ok({ Version: 2.4, DownLoadUrl: APK }) } })
    dialog().cancel()
    await settle()
    expect(nav.currentRoute()).toBe('pages/home/home')
    expect(device.callsTo('browser', 'open')).toEqual([])
  })
})

describe('manual version check', () => {
  async function checkBy(hand: StartOptions) {
    const app = await startApp(hand)
    // Imported after `startApp`, which resets the modules. A static import at the top would bind
    // the check to another copy of the state than the `globalData` and platform of this app.
    const { manualCheckVersion } = await import('@/pages/UpdatePage/version-check.ts')
    const found = await manualCheckVersion()
    await settle()
    return { ...app, found }
  }

  it('says the version is current, also after the automatic check has run', async () => {
    const { globalData, found } = await checkBy({ answers: { GetVersion: ok({ Version: 2.3, DownLoadUrl: APK }) } })
    expect(globalData.CheckVersionUpdate).toBe(true)
    // The check gives `null` when there is nothing newer and the package address when there is.
    expect(found).toBeNull()
    expect(toastText()).toBe('已是最新版本')
  })

  it('says nothing when refused', async () => {
    await checkBy({ answers: { GetVersion: fail(500, '') } })
    expect(toastText()).toBe('')
    expect(dialog().visible).toBe(false)
  })

  it('offers a newer version and gives its address', async () => {
    // Versions are numbers, so 2.31 lies just above 2.3 and must still be offered.
    const { found } = await checkBy({ answers: { GetVersion: ok({ Version: 2.31, DownLoadUrl: APK }) } })
    expect(found).toBe(APK)
    expect(dialog().title).toBe('版本更新')
  })
})

describe('update screen', () => {
  async function openUpdate(platform: StartOptions['platform'], url = `/pages/UpdatePage/UpdatePage?Url=${APK}`) {
    // Set before the app starts, so that timers made while the screen opens are caught as well.
    // Just these two functions are faked; promises and the other clocks run on, which lets
    // `settle` do its work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const app = await startApp({ platform })
    await app.nav.relaunch(url)
    await settle()
    return app
  }

  it('shows the download progress', async () => {
    // Of the two reports, 10 and then 45, the bar shows the latest.
    const { screen } = await openUpdate({ download: { status: 404, path: '' }, downloadProgress: [10, 45] })
    expect(screen().textContent).toContain('正在更新请稍后...')
    expect(screen().querySelector('.van-progress__pivot')?.textContent).toBe('45%')
  })

  it.each([
    { case: 'a 404', download: { status: 404, path: '' } },
    { case: 'no reply', download: { status: 0, path: '' } },
  ])('says "下载失败" after $case and returns to the home tab a second later', async ({ download }) => {
    const { nav, device } = await openUpdate({ download })
    expect(toastText()).toBe('下载失败')
    expect(device.callsTo('files', 'install')).toEqual([])
    // The two steps pin the delay from below: after 999 ms the update screen is still there, and
    // the thousandth millisecond starts the way home.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.currentRoute()).toBe('pages/UpdatePage/UpdatePage')
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/home/home'), SCREEN_LOAD)
  })

  it('installs the package and restarts half a second after "更新成功"', async () => {
    const { device } = await openUpdate({ download: { status: 200, path: 'file:///cache/yox.apk' } })
    // The installer gets the local path that the download returned, not the address it came from.
    expect(device.callsTo('files', 'install')).toEqual([['file:///cache/yox.apk']])
    expect(toastText()).toBe('更新成功')
    await vi.advanceTimersByTimeAsync(500)
    expect(device.callsTo('app', 'restart')).toHaveLength(1)
  })

  it('says "安装失败" and returns home when the package is not installed', async () => {
    // Just the installation is scripted to fail. The download takes the fake's default reply,
    // which gets far enough for the installer to be tried.
    const { nav, device } = await openUpdate({ install: false })
    expect(toastText()).toBe('安装失败')
    await vi.advanceTimersByTimeAsync(1000)
    await vi.waitFor(() => expect(nav.currentRoute()).toBe('pages/home/home'), SCREEN_LOAD)
    expect(device.callsTo('app', 'restart')).toEqual([])
  })

  it('does nothing without a package address', async () => {
    // The address has no `Url` query, so no download starts and the screen keeps its waiting text.
    const { device, screen } = await openUpdate({}, '/pages/UpdatePage/UpdatePage')
    expect(device.callsTo('files', 'download')).toEqual([])
    expect(screen().textContent).toContain('正在更新请稍后...')
  })
})
