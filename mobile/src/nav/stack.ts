import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { ScreenHooks } from './hooks.ts'
import type { RouteDef } from './routes.ts'
import { formatAddress, parseAddress } from './url.ts'

export interface ScreenEntry {
  readonly id: number
  readonly route: RouteDef
  readonly query: Record<string, string>
  readonly component: Component
  readonly hooks: ScreenHooks
  /** Page scroll when the screen was covered, restored when it comes back. */
  scrollY: number
}

/** Keeps the browser's address bar in step with the top screen and reports its back button. */
export interface AddressBar {
  /** The screen address the page was opened with, if any. */
  initial(): string | null
  mirror(url: string, depth: number): void
  onBack(listener: () => void): void
}

export interface NavigatorOptions {
  routes: RouteDef[]
  /** An address that names no screen (an old link): the navigation does nothing else. */
  noScreen(path: string): void
  exit(): void
}

export const NO_SCREEN_TEXT = '该功能即将上线'

export type Navigator = ReturnType<typeof createNavigator>

/**
 * The screen stack. Screens below the top stay mounted and hidden; tab screens, once opened, live for
 * the whole process. Operations run one after another, so a quick second tap cannot interleave them.
 */
export function createNavigator(options: NavigatorOptions) {
  const byPath = new Map(options.routes.map((r) => [r.path, r]))
  /** The navigation stack, bottom first; its last entry is on top. */
  const stack = shallowReactive<ScreenEntry[]>([])
  /** Tab screens opened so far, alive whether on the stack or not. */
  const tabs = shallowReactive<ScreenEntry[]>([])
  let nextId = 1
  let queue: Promise<void> = Promise.resolve()
  let addressBar: AddressBar | null = null
  /**
   * The tab that a screen opened by the page's address stands on, made only when the stack goes back to it:
   * so a reload draws the screen it names first, not the tab under it.
   */
  let beneath: Target | null = null

  const top = (): ScreenEntry | undefined => stack[stack.length - 1]
  const depth = () => stack.length + (beneath ? 1 : 0)

  function serial(op: () => Promise<void>): Promise<void> {
    queue = queue.then(op).catch((error: unknown) => console.error('navigation failed', error))
    return queue
  }

  interface Target {
    route: RouteDef
    query: Record<string, string>
    component: Component
  }

  async function resolve(url: string): Promise<Target | null> {
    const { path, query } = parseAddress(url)
    const route = byPath.get(path)
    if (!route) {
      options.noScreen(path)
      return null
    }
    const component = markRaw((await route.load()).default)
    return { route, query, component }
  }

  function createEntry({ route, query, component }: Target): ScreenEntry {
    return { id: nextId++, route, query, component, hooks: new ScreenHooks(), scrollY: 0 }
  }

  function push(target: Target): void {
    stack.push(createEntry(target))
  }

  function conceal(entry: ScreenEntry | undefined): void {
    if (!entry) return
    entry.scrollY = window.scrollY
    entry.hooks.run('hide')
  }

  async function reveal(entry: ScreenEntry): Promise<void> {
    entry.hooks.run('show')
    await nextTick()
    window.scrollTo(0, entry.scrollY)
  }

  function close(entry: ScreenEntry): void {
    if (entry.route.isTabBar) return
    entry.hooks.run('unload')
  }

  /** Mirrors the top screen after each change and lets a new screen mount (it runs its own load and show). */
  async function settle(): Promise<void> {
    await nextTick()
    const entry = top()
    if (entry && addressBar) {
      addressBar.mirror(formatAddress({ path: entry.route.path, query: entry.query }), depth())
    }
  }

  /** Puts a tab screen alone on the stack, creating it on its first use. */
  async function showTab(target: Target): Promise<void> {
    const existing = tabs.find((t) => t.route === target.route)
    if (existing) {
      stack.splice(0, stack.length, existing)
      await reveal(existing)
    } else {
      const entry = createEntry(target)
      tabs.push(entry)
      stack.splice(0, stack.length, entry)
    }
  }

  /** Closes every screen above the tab screens; the tab on top is hidden, not closed. */
  function clearStack(): void {
    const current = top()
    for (const entry of [...stack].reverse()) close(entry)
    if (current?.route.isTabBar) conceal(current)
    stack.splice(0)
    beneath = null
  }

  async function switchTabTo(target: Target): Promise<void> {
    const current = top()
    if (current?.route === target.route && stack.length === 1) return
    clearStack()
    await showTab(target)
  }

  /** An operation on an address: nothing happens for an address without a screen. */
  function navigation(op: (target: Target) => Promise<void>): (url: string) => Promise<void> {
    return (url) =>
      serial(async () => {
        const target = await resolve(url)
        if (!target) return
        await op(target)
        await settle()
      })
  }

  async function closeTop(): Promise<void> {
    const closing = stack.pop()
    if (closing) close(closing)
    const below = top()
    if (below) await reveal(below)
    else if (beneath) {
      const tab = beneath
      beneath = null
      await showTab(tab)
    }
    await settle()
  }

  const navigator = {
    stack: stack as readonly ScreenEntry[],
    tabs: tabs as readonly ScreenEntry[],

    /** Every mounted screen: the tab screens first, then the pushed ones. */
    mounted(): ScreenEntry[] {
      return [...tabs, ...stack.filter((e) => !e.route.isTabBar)]
    },

    isTop(entry: ScreenEntry): boolean {
      return top() === entry
    },

    currentRoute(): string {
      return top()?.route.path ?? ''
    },

    open: navigation(async (target) => {
      if (target.route.isTabBar) await switchTabTo(target)
      else {
        conceal(top())
        push(target)
      }
    }),

    replace: navigation(async (target) => {
      if (target.route.isTabBar) await switchTabTo(target)
      else {
        const current = stack.pop()
        if (current?.route.isTabBar) conceal(current)
        else if (current) close(current)
        push(target)
      }
    }),

    relaunch: navigation(async (target) => {
      clearStack()
      if (target.route.isTabBar) await showTab(target)
      else push(target)
    }),

    switchTab: navigation(async (target) => {
      if (target.route.isTabBar) await switchTabTo(target)
      else console.warn('not a tab screen:', target.route.path)
    }),

    /**
     * The address the page was opened with (null: none), standing on the entry tab: a tab is shown as
     * `switchTab` shows it; another screen is drawn alone, its tab made when the stack goes back to it.
     */
    reopen(entryUrl: string, url: string | null): Promise<void> {
      return serial(async () => {
        const entry = await resolve(entryUrl)
        if (!entry) return
        const named = url === null ? null : await resolve(url)
        if (named && !named.route.isTabBar) {
          clearStack()
          push(named)
          beneath = entry
        } else await switchTabTo(named ?? entry)
        await settle()
      })
    },

    /** Closes the top screen; the first screen of the stack stays. */
    back(): Promise<void> {
      return serial(async () => {
        if (depth() > 1) await closeTop()
      })
    },

    /** The device's back key: back one screen, or leave the application from a quit screen or the last one. */
    backKey(): Promise<void> {
      return serial(async () => {
        const current = top()
        if (!current || current.route.isQuit || depth() <= 1) options.exit()
        else await closeTop()
      })
    },

    /** Mirrors the top screen in the address bar from now on, and goes back with the browser's button. */
    followAddressBar(bar: AddressBar): void {
      addressBar = bar
      bar.onBack(() => void navigator.back())
    },

    /** Runs the top screen's show step (the application came to the foreground). */
    showTop(): void {
      top()?.hooks.run('show')
    },

    /** Runs the top screen's hide step (the application went to the background). */
    hideTop(): void {
      top()?.hooks.run('hide')
    },
  }

  return navigator
}
