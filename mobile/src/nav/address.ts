import type { AddressBar } from './stack.ts'

/**
 * The address bar shows the top screen as "#/path?query", so a reload reopens it. The history holds at
 * most one entry above the page's own: while screens are stacked, the browser's back button lands on
 * the page's entry, which the stack answers by going back one screen and, if more remain, putting the
 * entry back.
 */
export function createAddressBar(): AddressBar {
  let stacked = false
  let leavingStack: string | null = null
  let backListener: () => void = () => {}

  window.addEventListener('popstate', () => {
    if (leavingStack !== null) {
      history.replaceState(null, '', leavingStack)
      leavingStack = null
      return
    }
    if (!stacked) return
    stacked = false
    backListener()
  })

  return {
    initial() {
      const hash = window.location.hash
      return hash.startsWith('#/') ? hash.slice(1) : null
    },
    mirror(url, depth) {
      const hash = `#${url}`
      if (depth > 1 && !stacked) {
        history.pushState({ yoxStacked: true }, '', hash)
        stacked = true
      } else if (depth <= 1 && stacked) {
        stacked = false
        leavingStack = hash
        history.back()
      } else {
        history.replaceState(history.state, '', hash)
      }
    },
    onBack(listener) {
      backListener = listener
    },
  }
}
