import { vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GlobalData } from '@/app/global-data.ts'
import type { FakeScript } from '@/platform/fake.ts'
import { fakeBackend, type Answers } from './backend.ts'

export interface StartOptions {
  platform?: Partial<FakeScript>
  answers?: Answers
}

/**
 * A fresh process for each test: new modules (screen stack, `globalData`, the home tab), the fake device
 * and the fake back end, and the real screen stack mounted in the page.
 */
export async function startApp({ platform: script = {}, answers = {} }: StartOptions = {}) {
  vi.resetModules()
  const backend = fakeBackend(answers)
  const { usePlatform } = await import('@/platform/index.ts')
  const { createFakePlatform } = await import('@/platform/fake.ts')
  const device = createFakePlatform(script)
  usePlatform(device)
  const nav = await import('@/nav/index.ts')
  const { globalData } = await import('@/app/global-data.ts')
  const { appGlobals } = await import('@/app/plugin.ts')
  const ScreenStack = (await import('@/nav/ScreenStack.vue')).default
  const { parseAddress } = await import('@/nav/url.ts')
  const open = vi.spyOn(nav.navigator, 'open')
  /** Every address opened so far, parsed, also those that name no screen. */
  const opened = () => open.mock.calls.map(([url]) => parseAddress(url))
  const root = document.createElement('div')
  document.body.append(root)
  const wrapper = mount(ScreenStack, { attachTo: root, global: { plugins: [appGlobals] } })

  /** The visible screen's element. */
  const screen = () => {
    const top = nav.currentRoute()
    const el = document.querySelector<HTMLElement>(`.screen[data-route="${top}"]`)
    if (!el) throw new Error(`no screen for ${top}`)
    return el
  }

  /** What the launch does before the first screen: the automatic login, under way from here on. */
  const launchLogin = async () => void (await import('@/app/auto-login.ts')).loginOnLaunch()

  return { backend, device, nav, globalData, wrapper, screen, opened, launchLogin }
}

/** A fresh process launched on the home tab, once its load steps are done; `user` is logged in beforehand. */
export async function openHome(options: StartOptions = {}, user: Partial<GlobalData> = {}) {
  const app = await startApp(options)
  Object.assign(app.globalData, user)
  await app.launchLogin()
  await app.nav.switchTab('/pages/home/home')
  await settle()
  return app
}

/** Lets the requests, store reads and renders that are under way finish. */
export async function settle(rounds = 8) {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

export function toastText(): string {
  return document.querySelector('.van-toast__text')?.textContent ?? ''
}

export function dialog() {
  const el = document.querySelector<HTMLElement>('.van-dialog')
  const visible = el !== null && el.style.display !== 'none'
  return {
    visible,
    title: el?.querySelector('.van-dialog__header')?.textContent ?? '',
    message: el?.querySelector('.van-dialog__message')?.textContent ?? '',
    confirm: () => el?.querySelector<HTMLElement>('.van-dialog__confirm')?.click(),
    cancel: () => el?.querySelector<HTMLElement>('.van-dialog__cancel')?.click(),
  }
}

export function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to click')
  ;(el as HTMLElement).click()
}

/** A screen opened for the first time loads its chunk, which on a cold run takes longer than `waitFor`'s one second. */
export const SCREEN_LOAD = { timeout: 5000 }
