/*
 * Mounts each shared component on its own and checks what a screen depends on: the rendered text
 * and classes, the emitted events with their payloads, and the navigation calls. Navigation is
 * replaced by one set of spies shared by the whole file, so a test that counts calls resets its
 * spy first. The loading overlay takes its state from a module-wide flag instead of props, so its
 * test has to lower that flag before it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import NavCancel from '@/components/nav-cancel/NavCancel.vue'
import CustomTitlebar from '@/components/custom-titlebar/CustomTitlebar.vue'
import Tab from '@/components/tab/Tab.vue'
import TipsPopup from '@/components/tips-popup/TipsPopup.vue'
import LoginPopup from '@/components/login-popup/LoginPopup.vue'
import ReleasePopup from '@/components/release-popup/ReleasePopup.vue'
import ChangedataPopup from '@/components/changedata-popup/ChangedataPopup.vue'
import InfoRelease from '@/components/info-release/InfoRelease.vue'
import TagInfo from '@/components/tag-info/TagInfo.vue'
import RequestLoading from '@/components/request-loading/RequestLoading.vue'
import PagedList from '@/components/paged-list/PagedList.vue'
import { $hideLoading, $showLoading } from '@/app/loading.ts'

/**
 * vi.mock is moved above the imports, so the spies its factory returns must be created in a
 * hoisted block; an ordinary constant would not be initialised when the components load the
 * navigation module.
 */
const nav = vi.hoisted(() => ({ open: vi.fn(), back: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/nav/index.ts', () => nav)

describe('nav-cancel', () => {
  it.each([
    [true, 'back'],
    ['false', 'back'],
    ['yes', 'back'],
    [false, 'close'],
    [undefined, 'close'],
    ['', 'close'],
  ])('with isCancel %j shows the %s icon', (isCancel, icon) => {
    // Plain truthiness decides: the text 'false' is a non-empty string and gives the back icon,
    // while undefined and '' give the close icon.
    const wrapper = mount(NavCancel, { props: { title: '船舶详情', isCancel } })
    expect(wrapper.find('[data-icon]').attributes('data-icon')).toBe(icon)
    expect(wrapper.text()).toContain('船舶详情')
  })

  it('goes back one screen when the icon is tapped', async () => {
    nav.back.mockReset()
    await mount(NavCancel, { props: { title: 't' } }).find('[data-icon]').trigger('click')
    expect(nav.back).toHaveBeenCalledOnce()
  })
})

describe('custom-titlebar', () => {
  it('on the home screen opens the port weather from the title and the login from the user name', async () => {
    nav.open.mockReset()
    const wrapper = mount(CustomTitlebar, { props: { title: 'YOX航运助手', ishomepage: true, islogin: false, userName: '未登录' } })
    await wrapper.find('.custom-titlebar__title').trigger('click')
    await wrapper.find('.custom-titlebar__user').trigger('click')
    // The same mounted bar is used again, so the third tap shows that the target follows the
    // current islogin: the login screen before, the user information after.
    await wrapper.setProps({ islogin: true })
    await wrapper.find('.custom-titlebar__user').trigger('click')
    expect(nav.open.mock.calls).toEqual([['pages/portWeather/portWeather'], ['pages/login/login'], ['pages/login/userInfo']])
  })

  it('without ishomepage shows no user name and ignores taps on the title', async () => {
    nav.open.mockReset()
    const wrapper = mount(CustomTitlebar, { props: { title: '设置', userName: '王船东' } })
    await wrapper.find('.custom-titlebar__title').trigger('click')
    expect(wrapper.text()).not.toContain('王船东')
    expect(nav.open).not.toHaveBeenCalled()
  })
})

describe('tab', () => {
  it.each([
    [1, ['首页']],
    [3, ['个人']],
    [4, ['设置']],
    [2, []],
  ])('with pageid %i highlights %j', (pageid, highlighted) => {
    // An id without an entry, such as 2, highlights nothing instead of falling back to the first
    // tab.
    const wrapper = mount(Tab, { props: { pageid } })
    expect(wrapper.findAll('.tab__entry--active').map((w) => w.text())).toEqual(highlighted)
  })

  it('switches to the tab of the tapped entry', async () => {
    nav.switchTab.mockReset()
    const entries = mount(Tab, { props: { pageid: 1 } }).findAll('.tab__entry')
    // The first tap hits the entry that pageid 1 already highlights, and it still calls switchTab.
    for (const entry of entries) await entry.trigger('click')
    expect(nav.switchTab.mock.calls).toEqual([['pages/home/home'], ['pages/user/user'], ['pages/setting/setting']])
  })
})

describe('popups', () => {
  it('tips-popup shows its message and emits determined on 确定', async () => {
    const wrapper = mount(TipsPopup, { props: { message: { title: '通知', content: '明日停航' } } })
    expect(wrapper.text()).toContain('通知')
    expect(wrapper.text()).toContain('明日停航')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('determined')).toHaveLength(1)
  })

  it('login-popup shows its text alone', () => {
    expect(mount(LoginPopup).text()).toBe('登录提示')
  })

  it('release-popup emits the chosen kind from the icon and from the label', async () => {
    const wrapper = mount(ReleasePopup)
    expect(wrapper.text()).toContain('请选择发布资讯类型')
    // The taps land on children of the data-type element. The exact list below also proves that
    // one tap emits once, not once for the child and again for its parent.
    await wrapper.find('[data-type="ship"] .release-popup__icon').trigger('click')
    await wrapper.find('[data-type="goods"] .release-popup__label').trigger('click')
    expect(wrapper.emitted('chooseType')).toEqual([['ship'], ['goods']])
  })

  it('changedata-popup emits the edited text with the answer, even an empty one', async () => {
    const message = { id: 2, title: '修改公司', content: '长江航运', describe: '请输入公司全称' }
    const wrapper = mount(ChangedataPopup, { props: { message } })
    const field = wrapper.find('input')
    expect((field.element as HTMLInputElement).value).toBe('长江航运')
    await field.setValue('')
    // The buttons are told apart by position alone, cancel first and confirm second, so swapping
    // them in the template breaks this test.
    const [cancel, confirm] = wrapper.findAll('button')
    await confirm!.trigger('click')
    await field.setValue('汉江')
    await cancel!.trigger('click')
    // Cancelling carries the edited text too, so a listener must look at result before using
    // content. The confirmed empty text arrives as '' and is not replaced by the original.
    expect(wrapper.emitted('determined')).toEqual([
      [{ id: 2, content: '', result: true }],
      [{ id: 2, content: '汉江', result: false }],
    ])
  })

  it('changedata-popup starts from a new message', async () => {
    const wrapper = mount(ChangedataPopup, { props: { message: { id: 1, title: '', content: 'a', describe: '' } } })
    await wrapper.find('input').setValue('edited')
    // A new message discards the unsaved 'edited': the input has to follow the prop and not only
    // take its initial value from it.
    await wrapper.setProps({ message: { id: 2, title: '', content: 'b', describe: '' } })
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('b')
  })
})

describe('info-release', () => {
  it('sends the current text, also when empty, and keeps it in the input', async () => {
    const wrapper = mount(InfoRelease)
    expect(wrapper.find('input').attributes('placeholder')).toBe('说点什么吧')
    // Tapped before anything is typed, this must still emit, with an empty text. Sending does not
    // clear the field, so emptying it is not something a listener can count on.
    await wrapper.find('button').trigger('click')
    await wrapper.find('input').setValue('好船')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('release')).toEqual([[''], ['好船']])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('好船')
  })
})

describe('tag-info', () => {
  it('emits the whole record when tapped', async () => {
    const tag = { title: '公司', content: '长江航运', id: 3 }
    const wrapper = mount(TagInfo, { props: { tag } })
    await wrapper.trigger('click')
    // The outer list has one entry per event and the inner one holds its arguments, so the record
    // travels as a single argument with its id.
    expect(wrapper.emitted('changeData')).toEqual([[tag]])
  })
})

describe('p-loading', () => {
  it('covers the window while the flag is raised, with the turning picture once it stayed up 300 ms', async () => {
    // Installed before mounting, so that the timer behind the picture's delay is under the test's
    // control.
    vi.useFakeTimers()
    try {
      const wrapper = mount(RequestLoading)
      expect(wrapper.find('.p-loading').exists()).toBe(false)
      $showLoading()
      await flushPromises()
      expect(wrapper.find('.p-loading').exists()).toBe(true)
      // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms; the cover itself is
      // already there without the picture.
      await vi.advanceTimersByTimeAsync(299)
      expect(wrapper.find('img').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(wrapper.find('img').attributes('src')).toBe('/static/images/loading.png')
      $hideLoading()
      await flushPromises()
      expect(wrapper.find('.p-loading').exists()).toBe(false)
      $showLoading()
      await vi.advanceTimersByTimeAsync(200)
      // The flag drops and rises again with no flush between, so a watcher that waits for the next
      // render would see no change. The picture's delay must restart here: 400 ms have passed in
      // total, but only 200 since the last raise, so no picture may show.
      $hideLoading()
      $showLoading()
      await vi.advanceTimersByTimeAsync(200)
      expect(wrapper.find('img').exists()).toBe(false)
      // The flag outlives the mounted component, so it is lowered for whatever runs next.
      $hideLoading()
    } finally {
      // Restored even when an expectation fails; otherwise later tests that wait on real time
      // would hang.
      vi.useRealTimers()
    }
  })
})

describe('paged-list', () => {
  /** A scroll of the box to `top`, with a content of `height` pixels in a box of 100. */
  const scrollTo = async (wrapper: ReturnType<typeof mount>, top: number, height: number) => {
    // The sizes are set by hand instead of coming from layout. They are configurable because a
    // second scroll of the same element redefines them, which would throw otherwise.
    const el = wrapper.find('.paged-list').element as HTMLElement
    Object.defineProperties(el, {
      scrollTop: { configurable: true, value: top },
      scrollHeight: { configurable: true, value: height },
      clientHeight: { configurable: true, value: 100 },
    })
    await wrapper.find('.paged-list').trigger('scroll')
  }

  it('asks for more once per arrival at the end, and again at the end of rows added since', async () => {
    const wrapper = mount(PagedList, { props: { height: 100, rows: [1, 2, 3], loading: false, finished: false, empty: false } })
    await scrollTo(wrapper, 200, 300)
    // 200 scrolled plus the 100 of the box reaches the height of 300, so the first scroll is an
    // arrival. Repeating it at the same end must not ask again, although loading is still false.
    await scrollTo(wrapper, 200, 300)
    expect(wrapper.emitted('lower')).toHaveLength(1)
    // Longer rows alone make the list ready to ask again. The next scroll lands on the new end,
    // 500 + 100 = 600, without ever having been seen away from an end.
    await wrapper.setProps({ rows: [1, 2, 3, 4, 5, 6] })
    // A fling straight to the new end, with no scroll event from between.
    await scrollTo(wrapper, 500, 600)
    expect(wrapper.emitted('lower')).toHaveLength(2)
  })
})
