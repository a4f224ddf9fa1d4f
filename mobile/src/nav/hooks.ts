import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'

export type HookKind = 'load' | 'show' | 'hide' | 'unload'
type Hook = (...args: never[]) => unknown

/** The hooks registered by one screen entry (its component and any component inside it). */
export class ScreenHooks {
  private readonly registered: Record<HookKind, Hook[]> = { load: [], show: [], hide: [], unload: [] }

  add(kind: HookKind, fn: Hook): void {
    this.registered[kind].push(fn)
  }

  remove(kind: HookKind, fn: Hook): void {
    this.registered[kind] = this.registered[kind].filter((f) => f !== fn)
  }

  /** Runs every hook of a kind; a hook's fault is logged and never reaches the navigation. */
  run(kind: HookKind, ...args: unknown[]): void {
    for (const fn of [...this.registered[kind]]) {
      try {
        const result = (fn as (...a: unknown[]) => unknown)(...args)
        if (result instanceof Promise) result.catch((error: unknown) => console.error(`screen ${kind} step failed`, error))
      } catch (error) {
        console.error(`screen ${kind} step failed`, error)
      }
    }
  }
}

export const SCREEN_HOOKS: InjectionKey<ScreenHooks> = Symbol('screen hooks')

function register<F extends Hook>(kind: HookKind) {
  return (fn: F): void => {
    const hooks = inject(SCREEN_HOOKS, null)
    if (!hooks) {
      console.warn(`on${kind[0]?.toUpperCase()}${kind.slice(1)} used outside a screen`)
      return
    }
    hooks.add(kind, fn)
    if (getCurrentInstance()) onUnmounted(() => hooks.remove(kind, fn))
  }
}

/** The screen's load step, with the query texts of its address. */
export const onLoad = register<(query: Record<string, string>) => unknown>('load')
/** Each time the screen comes on top (also right after loading). */
export const onShow = register<() => unknown>('show')
/** When another screen covers it or the application goes to the background. */
export const onHide = register<() => unknown>('hide')
/** When the screen is closed. */
export const onUnload = register<() => unknown>('unload')
