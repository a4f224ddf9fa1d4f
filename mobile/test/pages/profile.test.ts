/*
 * Drives the profile screen and the account settings screen against scripted back-end answers and
 * checks what a user would see, what was sent and where navigation ended. The two helpers,
 * openProfile and openSettings, start from the home screen, open the tested screen and hand back
 * readers that query the page anew at each call. A test then clicks, waits with settle and
 * compares rows, toasts, recorded requests and device calls. Settling after a click matters,
 * because the requests and redraws it starts are not finished when the click returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { fail, ok } from './support/backend.ts'
import { userRecord } from './support/fixtures.ts'
import { click, openHome, settle, toastText, SCREEN_LOAD } from './support/screens.ts'

/**
 * Has to equal the Phone that userRecord() gives by default: openProfile logs in with user.Phone,
 * while the expected requests below are written with this constant.
 */
const PHONE = '13812345678'

/**
 * Opens the profile for a user who is already logged in. The same record supplies the login phone
 * and the GetCurrentUser reply, so the two agree unless a test overrides the reply.
 */
async function openProfile(options: Parameters<typeof openHome>[0] = {}, user = userRecord()) {
  // Order matters in both spreads: the merged answers replace options.answers, and a caller's own
  // GetCurrentUser, spread last, wins over the default one.
  const app = await openHome(
    { ...options, answers: { GetCurrentUser: ok(user), ...options.answers } },
    { UserPhone: user.Phone },
  )
  await app.nav.open('/pages/login/userInfo')
  await settle()
  // Matches the title exactly and gives undefined when no row has it.
  const row = (title: string) => [...app.screen().querySelectorAll('.tag-info')].find((el) => el.querySelector('.tag-info__title')?.textContent === title)
  const rows = () =>
    [...app.screen().querySelectorAll('.tag-info')].map((el) => [
      el.querySelector('.tag-info__title')?.textContent,
      el.querySelector('.tag-info__content')?.textContent,
    ])
  // Searched in the whole document, so the dialog is found even when it is mounted outside the
  // screen element.
  const popup = () => document.querySelector<HTMLElement>('.van-popup.edit-popup')
  // A closed dialog may be absent or may still be in the page with display none; both count as not
  // shown.
  const editorShown = () => popup() !== null && popup()!.style.display !== 'none'
  // Goes through a whole edit: opens the row, types the text, then presses confirm, or cancel when
  // confirm is false. The popup is looked up after the first settle, because it need not exist
  // before the row is clicked.
  const edit = async (title: string, text: string, confirm = true) => {
    click(row(title))
    await settle()
    const field = popup()!.querySelector<HTMLInputElement>('.changedata-popup__field')!
    field.value = text
    // Setting value from a script fires no event, so without this the component would not learn of
    // the typed text.
    field.dispatchEvent(new Event('input'))
    click(popup()!.querySelector(confirm ? '.changedata-popup__confirm' : '.changedata-popup__cancel'))
    await settle()
  }
  return { ...app, row, rows, edit, editorShown }
}

describe('profile', () => {
  it('shows the four rows of the refreshed user', async () => {
    // Numbers reach the page as text: Shell 88 is read back as '88', and UserLevel 2 is shown as
    // 企业会员.
    const screen = await openProfile({}, userRecord({ Name: '王船东', Shell: 88, Company: '长江船务', UserLevel: 2, ImgSrc: '/uploads/a.png' }))
    expect(screen.rows()).toEqual([
      ['昵称', '王船东'],
      ['贝壳', '88'],
      ['我的公司', '长江船务'],
      ['用户类型', '企业会员'],
    ])
    expect(screen.screen().querySelector<HTMLImageElement>('.avatar')?.getAttribute('src')).toBe('/uploads/a.png')
  })

  it('says so when the user record cannot be read', async () => {
    await openProfile({ answers: { GetCurrentUser: fail(500, '') } })
    expect(toastText()).toBe('获取数据失败，请稍后再试')
  })

  it.each([
    ['贝壳', 'pages/payment/userRecharge'],
    ['用户类型', 'pages/payment/subscribeMembers'],
  ])('%s opens %s and never the edit dialog', async (title, path) => {
    const screen = await openProfile()
    click(screen.row(title))
    await settle()
    expect(screen.opened().at(-1)?.path).toBe(path)
    expect(screen.editorShown()).toBe(false)
  })

  it('forgets the text of a cancelled edit: the row opens again with its current value', async () => {
    const screen = await openProfile({}, userRecord({ Name: '王船东' }))
    await screen.edit('昵称', '随便写写', false)
    expect(screen.editorShown()).toBe(false)
    // Opening the row a second time is the real check: a draft left over from the cancelled edit
    // would appear here instead of 王船东.
    click(screen.row('昵称'))
    await settle()
    expect(document.querySelector<HTMLInputElement>('.edit-popup .changedata-popup__field')?.value).toBe('王船东')
    expect(screen.backend.callsTo('UpdateUserData')).toEqual([])
  })

  it.each([
    ['an empty name', ''],
    ['a name of blanks', '   '],
    ['a name of full-width blanks', '\u3000\u3000'],
  ])('refuses %s before any request and keeps the dialog open', async (_case, text) => {
    const screen = await openProfile()
    await screen.edit('昵称', text)
    expect(toastText()).toBe('要修改的内容不能为空')
    expect(screen.backend.callsTo('UpdateUserData')).toEqual([])
    expect(screen.editorShown()).toBe(true)
  })

  // One request serves both fields: type tells which is changed, 1 for the name and 3 for the
  // company, and the other field goes out empty.
  it.each([
    { title: '昵称', text: '新名字', sent: { Phone: PHONE, UserName: '新名字', Company: '', type: 1 } },
    { title: '我的公司', text: '长江船务', sent: { Phone: PHONE, UserName: '', Company: '长江船务', type: 3 } },
  ])('changes $title, reloads the profile and closes the dialog', async ({ title, text, sent }) => {
    const screen = await openProfile({ answers: { UpdateUserData: ok(null) } })
    await screen.edit(title, text)
    expect(screen.backend.callsTo('UpdateUserData')).toEqual([sent])
    expect(toastText()).toBe('修改成功')
    // The second call is the reload after the change; the first came with opening the profile.
    expect(screen.backend.callsTo('GetCurrentUser')).toHaveLength(2)
    expect(screen.editorShown()).toBe(false)
  })

  it('keeps the dialog open with the typed text after a refusal', async () => {
    const screen = await openProfile({ answers: { UpdateUserData: fail(0, '') } })
    await screen.edit('昵称', '新名字')
    expect(toastText()).toBe('服务器异常，请稍后再试')
    expect(screen.editorShown()).toBe(true)
    expect(document.querySelector<HTMLInputElement>('.changedata-popup__field')?.value).toBe('新名字')
  })

  it('previews a chosen picture, uploads it as Base64 with a time name and shows the avatar the back end holds', async () => {
    // Plays the back end's stored picture. Upload changes it and GetCurrentUser is a function that
    // reads it at each call; a fixed reply would go on giving the picture from before the upload.
    let avatar = ''
    const screen = await openProfile({
      platform: { album: ['blob:picked'], base64: 'iVBORw0KGgo=' },
      answers: {
        GetCurrentUser: () => ok(userRecord({ ImgSrc: avatar })),
        Upload: () => {
          avatar = '/uploads/new.png'
          return ok(avatar)
        },
      },
    })
    // The upload button exists only while a chosen picture waits to be sent, hence this check
    // before choosing and the same one at the end.
    expect(screen.screen().querySelector('.upload')).toBeNull()
    click(screen.screen().querySelector('.hint'))
    await settle()
    // The outer list holds the calls and the inner one the arguments: one preview call, given the
    // list of pictures and the index 0 to start at.
    expect(screen.device.callsTo('album', 'preview')).toEqual([[['blob:picked'], 0]])
    expect(screen.screen().querySelector('.avatar')?.getAttribute('src')).toBe('blob:picked')
    click(screen.screen().querySelector('.upload'))
    await settle()
    const [sent] = screen.backend.callsTo('Upload')
    expect(sent).toMatchObject({ Phone: PHONE, FileBytes: 'iVBORw0KGgo=' })
    // The clock is not fixed in this test, so just the form of the time name is checked: exactly
    // 14 digits, with no extension.
    expect(sent?.NewFileName).toMatch(/^\d{14}$/)
    expect(screen.screen().querySelector('.avatar')?.getAttribute('src')).toBe('/uploads/new.png')
    expect(screen.screen().querySelector('.upload')).toBeNull()
  })

  it('tells the back end\'s reason when it refuses the picture, and shows the avatar it holds', async () => {
    // The user starts with a stored avatar, so the last check can tell that the local preview gave
    // way to /uploads/old.png after the refusal.
    const screen = await openProfile({
      platform: { album: ['blob:picked'], base64: 'PHN2Zz4=' },
      answers: { GetCurrentUser: ok(userRecord({ ImgSrc: '/uploads/old.png' })), Upload: fail(0, '图片格式不支持,请选择jpg或png图片') },
    })
    click(screen.screen().querySelector('.hint'))
    await settle()
    click(screen.screen().querySelector('.upload'))
    await settle()
    expect(toastText()).toBe('图片格式不支持,请选择jpg或png图片')
    expect(screen.screen().querySelector('.avatar')?.getAttribute('src')).toBe('/uploads/old.png')
  })

  it('changes nothing when the chooser is cancelled', async () => {
    // An empty album is how the chooser reports a cancel. The click goes to the avatar itself,
    // where the tests above use the hint.
    const screen = await openProfile({ platform: { album: [] } })
    click(screen.screen().querySelector('.avatar'))
    await settle()
    expect(screen.device.callsTo('album', 'preview')).toEqual([])
    expect(screen.screen().querySelector('.upload')).toBeNull()
  })

  it('logs out and goes back at once', async () => {
    const screen = await openProfile()
    click([...screen.screen().querySelectorAll('button')].find((el) => el.textContent?.trim() === '退出登录'))
    await settle()
    expect(screen.globalData.UserPhone).toBe('')
    // The profile was opened from home, so going back lands there.
    expect(screen.nav.currentRoute()).toBe('pages/home/home')
  })
})

describe('account settings', () => {
  // Opens the settings with one-click login on and a remembered number. Entries in store are
  // spread last, so a test can override either key.
  async function openSettings(answers = {}, store = {}) {
    const app = await openHome({ answers, platform: { store: { yijian_login_key: true, login_phone_key: PHONE, ...store } } }, { UserPhone: PHONE })
    // The user tab has to come first: it is the screen below the settings, and the tests expect
    // log-out and back to lead to it.
    await app.nav.switchTab('/pages/user/user')
    await app.nav.open('/pages/user/usersetting/usersetting')
    await settle()
    const rows = () => [...app.screen().querySelectorAll('.arrow-row__label')].map((el) => el.textContent)
    // Finds a row by its whole trimmed text. After a switch the row carries another label, so the
    // next tap must use the new one.
    const tap = async (name: string) => {
      click([...app.screen().querySelectorAll('.row')].find((el) => el.textContent?.trim() === name))
      await settle()
    }
    return { ...app, rows, tap }
  }

  it('switches one-click login off and on again, row text and stored key with it', async () => {
    const screen = await openSettings()
    expect(screen.rows()).toEqual(['取消本机一键登录', '切换账号', '注销账号', '退出登录'])
    await screen.tap('取消本机一键登录')
    expect(screen.rows()[0]).toBe('启用一健登录(400-800-1116)')
    expect(screen.device.storeData.get('yijian_login_key')).toBe(false)
    await screen.tap('启用一健登录(400-800-1116)')
    expect(screen.rows()[0]).toBe('取消本机一键登录')
    expect(screen.device.storeData.get('yijian_login_key')).toBe(true)
  })

  // Both outcomes log the user out and leave the screen; the answer changes nothing but the toast.
  it.each([
    { case: 'granted', answer: ok(1), toast: '注销成功' },
    { case: 'refused', answer: fail(403, ''), toast: '服务端链接异常,请稍后再试' },
  ])('cancelling the account ($case) logs out and returns to the user centre', async ({ answer, toast }) => {
    const screen = await openSettings({ ChangeUserStatus: answer })
    await screen.tap('注销账号')
    expect(screen.backend.callsTo('ChangeUserStatus')).toEqual([{ Phone: PHONE, Status: 'SS03' }])
    expect(toastText()).toBe(toast)
    expect(screen.globalData.UserPhone).toBe('')
    expect(screen.nav.currentRoute()).toBe('pages/user/user')
  })

  it('switching account shows the login screen with nobody logged in, and back leads to the user centre', async () => {
    const screen = await openSettings()
    await screen.tap('切换账号')
    // The login screen may need longer than one settle to load, so the route is polled within the
    // SCREEN_LOAD limits.
    await vi.waitFor(() => expect(screen.nav.currentRoute()).toBe('pages/login/login'), SCREEN_LOAD)
    expect(screen.globalData.UserPhone).toBe('')
    await screen.nav.back()
    expect(screen.nav.currentRoute()).toBe('pages/user/user')
  })

  it('logging out with one-click login off forgets the stored number', async () => {
    const screen = await openSettings({}, { yijian_login_key: false })
    await screen.tap('退出登录')
    // Forgetting means overwriting: the key stays in the store with the value '000'.
    expect(screen.device.storeData.get('login_phone_key')).toBe('000')
    expect(screen.nav.currentRoute()).toBe('pages/user/user')
  })
})
