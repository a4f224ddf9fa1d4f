/*
 * Exercises the screen stack: which screens are mounted, which one shows, and in what order their
 * load, show, hide and unload hooks run. Small made-up screens write each hook to a shared log,
 * and a helper clears that log around one navigation so a case can compare exactly the steps it
 * caused. The later groups cover starting from an address, the mirror to the address bar, and the
 * application's own route table, which goes through the shared navigator instead of a fresh one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@/nav/hooks.ts'
import { createNavigator, type Navigator } from '@/nav/stack.ts'
import { navigator, readRecord, open, replace } from '@/nav/index.ts'
import { routes as appRoutes } from '@/nav/routes.ts'
import { parseAddress } from '@/nav/url.ts'
import ScreenStack from '@/nav/ScreenStack.vue'
import { onStart } from '@/app/global-data.ts'
import { usePlatform } from '@/platform/index.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import type { RouteDef } from '@/nav/routes.ts'
import { toastTexts } from './support/dom.ts'

let log: string[]

/**
 * Builds a route loader whose component logs its hooks under the given name. The hooks read the
 * variable log when they run, so replacing the array between steps redirects them to the new one.
 */
function screen(name: string) {
  const component = defineComponent({
    name: `screen-${name}`,
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('p', { class: 'screen-body' }, name)
    },
  })
  // The promise of an object with a default key has the same shape as a dynamic import of a
  // component.
  return async () => ({ default: component })
}

const tab = { isTabBar: true, isQuit: true }
const testRoutes: RouteDef[] = [
  { path: 'home', ...tab, load: screen('home') },
  { path: 'user', ...tab, load: screen('user') },
  { path: 'a', load: screen('a') },
  { path: 'b', load: screen('b') },
]

let nav: Navigator
let wrapper: VueWrapper
const noScreen = vi.fn()
const exit = vi.fn()

/** The screens on the page and which one shows. */
function shown() {
  // A hidden tab stays in the DOM, so being mounted and being visible are read separately.
  const hosts = wrapper.findAll('.screen')
  return {
    mounted: hosts.map((w) => w.attributes('data-route')),
    visible: hosts.filter((w) => w.isVisible()).map((w) => w.attributes('data-route')),
  }
}

/**
 * The argument is evaluated first, so the navigation has already been called when the log is
 * cleared. Entries written synchronously inside that call would be lost; the lists compared here
 * hold what is logged after it.
 */
async function step(op: Promise<void>): Promise<string[]> {
  log = []
  await op
  await flushPromises()
  return log
}

beforeEach(async () => {
  log = []
  noScreen.mockReset()
  exit.mockReset()
  nav = createNavigator({ routes: testRoutes, noScreen, exit })
  wrapper = mount(ScreenStack, { props: { nav }, attachTo: document.body })
  // Every case starts on the home tab, and running the switch through step keeps its load and show
  // out of the next comparison.
  await step(nav.switchTab('/home'))
})

describe('screen stack', () => {
  it('opens a screen above the tab with its query, hiding the tab', async () => {
    expect(await step(nav.open('/a?x=1&name=%E8%88%B9'))).toEqual(['home hide', 'a load {"x":"1","name":"船"}', 'a show'])
    expect(shown()).toEqual({ mounted: ['home', 'a'], visible: ['a'] })
    expect(nav.currentRoute()).toBe('a')
  })

  it('goes back to the screen below, which shows again without loading', async () => {
    await step(nav.open('/a'))
    expect(await step(nav.back())).toEqual(['a unload', 'home show'])
    expect(shown()).toEqual({ mounted: ['home'], visible: ['home'] })
  })

  it('replaces the top screen', async () => {
    await step(nav.open('/a'))
    // The old top unloads before the new screen loads, and home stays silent because it never
    // comes to the front in between.
    expect(await step(nav.replace('/b?k=v'))).toEqual(['a unload', 'b load {"k":"v"}', 'b show'])
    expect(nav.stack.map((e) => e.route.path)).toEqual(['home', 'b'])
    await step(nav.back())
    expect(nav.currentRoute()).toBe('home')
  })

  it('relaunches on one screen, keeping the tab screens alive but hidden', async () => {
    await step(nav.open('/a'))
    expect(await step(nav.relaunch('/b'))).toEqual(['a unload', 'b load {}', 'b show'])
    expect(nav.stack.map((e) => e.route.path)).toEqual(['b'])
    // The stack holds only b while the home tab stays mounted outside it. That is why going back
    // does nothing here, and why the later switch logs 'home show' without a load.
    expect(shown()).toEqual({ mounted: ['home', 'b'], visible: ['b'] })
    expect(await step(nav.back())).toEqual([])
    expect(await step(nav.switchTab('/home'))).toEqual(['b unload', 'home show'])
  })

  it('switches tabs, closing every pushed screen and keeping each tab mounted', async () => {
    await step(nav.open('/a'))
    await step(nav.open('/b'))
    // Pushed screens close from the top down, b before a. Home logs nothing because it was hidden
    // when a opened, and user loads because this is its first showing.
    expect(await step(nav.switchTab('/user'))).toEqual(['b unload', 'a unload', 'user load {}', 'user show'])
    expect(await step(nav.switchTab('/home'))).toEqual(['user hide', 'home show'])
    expect(shown()).toEqual({ mounted: ['home', 'user'], visible: ['home'] })
    // Switching to the tab already showing must not run its hooks again.
    expect(await step(nav.switchTab('/home'))).toEqual([])
  })

  it('switches tabs when a tab screen is opened or replaced in', async () => {
    await step(nav.open('/a'))
    // A tab address never stacks: replace and open both turn into a tab switch, so the pushed
    // screen a is closed and user takes over as the tab.
    expect(await step(nav.replace('/user'))).toEqual(['a unload', 'user load {}', 'user show'])
    expect(await step(nav.open('/home'))).toEqual(['user hide', 'home show'])
  })

  it('leaves the application on the back key of a quit screen, and goes back elsewhere', async () => {
    await step(nav.open('/a'))
    await step(nav.backKey())
    expect(exit).not.toHaveBeenCalled()
    expect(nav.currentRoute()).toBe('home')
    // The first press closed a, which has no isQuit flag. This one meets home, which has it, so
    // exit is called and the stack is left as it was.
    await step(nav.backKey())
    expect(exit).toHaveBeenCalledOnce()
    expect(nav.currentRoute()).toBe('home')
  })

  it.each(['/retired', '/no/such/screen'])('reports %s as naming no screen and stays where it is', async (url) => {
    await step(nav.open(url))
    // The callback gets the path without its leading slash, as in the route table.
    expect(noScreen).toHaveBeenCalledWith(url.slice(1))
    expect(nav.currentRoute()).toBe('home')
  })

  it('runs the top screen steps when the application comes and goes', async () => {
    await step(nav.open('/a'))
    // hideTop and showTop are not awaited, so the log is cleared by hand and read straight after
    // them.
    log = []
    nav.hideTop()
    nav.showTop()
    expect(log).toEqual(['a hide', 'a show'])
  })
})

describe('the address the page was opened with', () => {
  let mirrored: Array<[string, number]>

  beforeEach(() => {
    // The outer setup has already opened home, but these cases need a stack on which nothing was
    // opened yet, so the first mount is taken down and a new navigator made.
    wrapper.unmount()
    nav = createNavigator({ routes: testRoutes, noScreen, exit })
    wrapper = mount(ScreenStack, { props: { nav }, attachTo: document.body })
    mirrored = []
    // Each address written out is recorded with the stack depth, so the cases can check both.
    nav.followAddressBar({ initial: () => null, mirror: (url, depth) => void mirrored.push([url, depth]), onBack: () => {} })
  })

  it('draws the screen it names alone, above a tab made only when the stack goes back to it', async () => {
    expect(await step(nav.reopen('/home', '/a?x=1'))).toEqual(['a load {"x":"1"}', 'a show'])
    expect(shown()).toEqual({ mounted: ['a'], visible: ['a'] })
    // The depth is 2 although only a is mounted: the home tab beneath counts as an entry before
    // its screen exists.
    expect(mirrored).toEqual([['/a?x=1', 2]])
    // Home loads only now, unlike a tab that was already shown, which would log just its show.
    expect(await step(nav.back())).toEqual(['a unload', 'home load {}', 'home show'])
    expect(shown()).toEqual({ mounted: ['home'], visible: ['home'] })
    expect(mirrored.at(-1)).toEqual(['/home', 1])
  })

  it('goes back to the tab on the back key, and leaves from the tab', async () => {
    await step(nav.reopen('/home', '/a'))
    await step(nav.open('/b'))
    // Three entries are stacked here, home, a and b, so two presses lead back to home without
    // leaving and only the third calls exit.
    await step(nav.backKey())
    await step(nav.backKey())
    expect(exit).not.toHaveBeenCalled()
    expect(nav.currentRoute()).toBe('home')
    await step(nav.backKey())
    expect(exit).toHaveBeenCalledOnce()
  })

  it('forgets the tab beneath when a tab is switched to', async () => {
    await step(nav.reopen('/home', '/a'))
    expect(await step(nav.switchTab('/user'))).toEqual(['a unload', 'user load {}', 'user show'])
    // With the pending home dropped, user is the only entry: there is nothing to go back to, and
    // home is never mounted.
    expect(await step(nav.back())).toEqual([])
    expect(shown()).toEqual({ mounted: ['user'], visible: ['user'] })
  })

  // Neither a missing nor an unknown address may leave the page blank, so both fall back to home;
  // a tab address is shown by itself at depth 1, with no home beneath.
  it.each([
    [null, 'home'],
    ['/user', 'user'],
    ['/no/such/screen', 'home'],
  ])('shows a tab for %s: %s', async (url, tab) => {
    expect(await step(nav.reopen('/home', url))).toEqual([`${tab} load {}`, `${tab} show`])
    expect(shown()).toEqual({ mounted: [tab], visible: [tab] })
    expect(mirrored).toEqual([[`/${tab}`, 1]])
  })
})

describe('the application stack', () => {
  it('lists the 68 routes with the tab screens flagged', () => {
    expect(appRoutes).toHaveLength(68)
    // Comparing the size of the set catches a path listed twice, which the length alone would let
    // through.
    expect(new Set(appRoutes.map((r) => r.path)).size).toBe(68)
    expect(appRoutes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual([
      'pages/home/home',
      'pages/user/user',
      'pages/setting/setting',
    ])
    expect(appRoutes.filter((r) => r.isQuit)).toEqual(appRoutes.filter((r) => r.isTabBar))
  })

  it('answers an address without a screen (an old link) with a plain toast, never an error', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const retired = 'pages/retired/retired'
    // The promise must resolve, so a caller that does not catch gets no unhandled rejection from
    // an old link.
    await expect(open(`/${retired}`)).resolves.toBeUndefined()
    expect(await toastTexts()).toEqual(['该功能即将上线'])
    expect(info).toHaveBeenCalledWith(expect.any(String), retired)
    info.mockRestore()
  })

  it('carries a record as JSON text in one query parameter', () => {
    // The ampersand in the ship's name would cut the query in two if the JSON were not
    // percent-encoded.
    const record = { ship: { ShipName: '长江&1号', Id: 7 }, page: 2 }
    const { query } = parseAddress(`/pages/shipDetail/shipDetail?ship=${encodeURIComponent(JSON.stringify(record))}`)
    expect(readRecord(query, 'ship')).toEqual(record)
    expect(readRecord(query, 'other')).toBeNull()
  })

  it.each([
    [true, 'pages/cover/cover'],
    [false, 'pages/license/license'],
  ])('onStart on iOS with reload_key %s replaces the screen with %s', async (reload, path) => {
    usePlatform(createFakePlatform({ device: { platform: 'ios' }, store: { reload_key: reload } }))
    // The navigator is shared by the application, so its replace is stubbed: the case sees the
    // chosen path without loading that screen.
    const replaced = vi.spyOn(navigator, 'replace').mockResolvedValue()
    await onStart()
    expect(replaced).toHaveBeenCalledWith(path)
    replaced.mockRestore()
  })

  it('onStart does nothing off iOS', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await onStart()
    await replace('/pages/index/index').catch(() => {})
    expect(info).not.toHaveBeenCalled()
    info.mockRestore()
  })
})
