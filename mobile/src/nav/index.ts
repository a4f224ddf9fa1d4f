import { showToast } from 'vant'
import { platform } from '@/platform/index.ts'
import { createAddressBar } from './address.ts'
import { ENTRY_PATH, routes } from './routes.ts'
import { parseAddress } from './url.ts'
import { createNavigator, NO_SCREEN_TEXT, type Navigator } from './stack.ts'

export type { Navigator, ScreenEntry } from './stack.ts'

function noScreen(path: string): void {
  console.info('no screen at:', path)
  showToast(NO_SCREEN_TEXT)
}

/** The application's screen stack. */
export const navigator: Navigator = createNavigator({
  routes,
  noScreen,
  exit: () => void platform.app.exit(),
})

export const stack = navigator.stack
export const open = (url: string): Promise<void> => navigator.open(url)
export const replace = (url: string): Promise<void> => navigator.replace(url)
export const relaunch = (url: string): Promise<void> => navigator.relaunch(url)
export const back = (): Promise<void> => navigator.back()
export const switchTab = (url: string): Promise<void> => navigator.switchTab(url)
export const currentRoute = (): string => navigator.currentRoute()
export const showTopScreen = (): void => navigator.showTop()
export const hideTopScreen = (): void => navigator.hideTop()

/** One query parameter holding a record as JSON text, as `readRecord` reads it. */
export function recordQuery(param: string, record: unknown): string {
  return `${param}=${encodeURIComponent(JSON.stringify(record))}`
}

/** Opens a screen with a record as JSON text in one query parameter. */
export function openWithRecord(path: string, param: string, record: unknown): Promise<void> {
  return open(`/${path.replace(/^\/+/, '')}?${recordQuery(param, record)}`)
}

/** The record that `openWithRecord` sent; null when the parameter is missing or not JSON. */
export function readRecord<T>(query: Record<string, string>, param: string): T | null {
  const text = query[param]
  if (text === undefined) return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}

/**
 * Opens the screen the address names above the entry screen (so a reload lands where it was, the home tab
 * beneath it), or the entry screen, and from then on keeps the address bar in step and lets the device's back
 * key drive the stack.
 */
export async function startNavigation(): Promise<void> {
  const addressBar = createAddressBar()
  const initial = addressBar.initial()
  navigator.followAddressBar(addressBar)
  await navigator.reopen(`/${ENTRY_PATH}`, initial && parseAddress(initial).path !== ENTRY_PATH ? initial : null)
  platform.app.onBackKey(() => void navigator.backKey())
}
