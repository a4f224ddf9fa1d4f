import { createWebPlatform } from './web.ts'
import type { Platform } from './types.ts'

export type * from './types.ts'

/**
 * The device facilities in use, chosen once at start by `choosePlatform` (tests install a fake with
 * `usePlatform`). Modules read it at call time through this live binding.
 */
export let platform: Platform = createWebPlatform()

export function usePlatform(chosen: Platform): void {
  platform = chosen
}

/** The native shell announces itself before the page runs; the web build never loads the plugins. */
function inNativeShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return shell?.isNativePlatform?.() === true
}

export async function choosePlatform(): Promise<Platform> {
  const chosen = inNativeShell() ? await (await import('./native.ts')).createNativePlatform() : createWebPlatform()
  usePlatform(chosen)
  return chosen
}
