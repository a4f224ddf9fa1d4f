/*
 * Builds the platform object for a plain browser page out of localStorage, fetch streams, window
 * and a few DOM calls. Its parts work independently, except that both device calls go through one
 * identifier helper and so report the same value. Operations a page cannot perform, such as
 * installing a package, resolve to false instead of throwing. The paying part claims every
 * provider and passes requests to the development sheet, so the paying screens can run their whole
 * flow here.
 */
import { payOnDevSheet } from './dev-pay-sheet.ts'
import { createPageAlbum } from './page-album.ts'
import { decodeStoreValue, encodeStoreValue } from './store-codec.ts'
import type { DevicePlatformName, DownloadResult, Platform } from './types.ts'

const DEVICE_ID_KEY = 'yox_web_device_id'

/**
 * Any user agent that names neither system, such as a desktop browser's, counts as 'web'. The
 * answer also steers payment: `paysByProviders` holds only for 'android'.
 */
function platformOfUserAgent(userAgent: string): DevicePlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

function randomIdentifier(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  // Padding keeps two digits per byte (10 becomes "0a"), so 16 bytes give exactly 32 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** A browser has no device identifier: one is made on first use and kept with the page's storage. */
function browserIdentifier(): string {
  let id = localStorage.getItem(DEVICE_ID_KEY)
  if (!id) {
    id = randomIdentifier()
    localStorage.setItem(DEVICE_ID_KEY, id)
  }
  return id
}

/**
 * Failures resolve instead of rejecting: status 0 for a broken connection, the HTTP status for a
 * refused request, both with an empty path. `onProgress` runs inside the second try, so an
 * exception it throws while chunks arrive also ends as status 0.
 */
async function download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult> {
  let response: Response
  try {
    response = await fetch(url)
  } catch {
    return { status: 0, path: '' }
  }
  if (!response.ok || !response.body) return { status: response.status, path: '' }
  // A missing or unreadable length becomes 0, which turns off the progress reports until the final
  // 100.
  const total = Number(response.headers.get('content-length')) || 0
  const reader = response.body.getReader()
  const parts: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      parts.push(value)
      received += value.length
      // With compression the header counts encoded bytes while the reader yields decoded ones, so
      // the sum can pass the total: 1200 of 1000 gives 120, capped to 100.
      if (total > 0) onProgress(Math.min(100, Math.floor((received * 100) / total)))
    }
  } catch {
    return { status: 0, path: '' }
  }
  onProgress(100)
  // The object URL keeps the whole blob alive until it is revoked or the page is unloaded.
  return { status: response.status, path: URL.createObjectURL(new Blob(parts)) }
}

export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    store: {
      async get(key) {
        return decodeStoreValue(localStorage.getItem(key))
      },
      async set(key, value) {
        localStorage.setItem(key, encodeStoreValue(value))
      },
    },
    device: {
      async info() {
        return {
          platform: platformOfUserAgent(navigator.userAgent),
          windowWidth: window.innerWidth,
          windowHeight: window.innerHeight,
          identifier: browserIdentifier(),
        }
      },
      async id() {
        return browserIdentifier()
      },
    },
    dialer: {
      async call(phoneNumber) {
        const link = document.createElement('a')
        link.href = `tel:${phoneNumber}`
        link.click()
      },
    },
    browser: {
      async open(url) {
        const opened = window.open(url, '_blank')
        // A blocked pop-up gives null. Passing `noopener` would give null as well, hence the
        // opener is cut afterwards by hand.
        if (!opened) return false
        opened.opener = null
        return true
      },
    },
    files: {
      download,
      async install() {
        return false
      },
    },
    app: {
      async exit() {
        // Browsers generally let a script close only windows that a script opened, so an ordinary
        // tab may stay open.
        window.close()
      },
      async restart() {
        window.location.reload()
      },
      onActiveChange(listener) {
        document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
      },
      onBackKey() {
        // A browser has no back key of its own; its back button reaches the screen stack through the history.
      },
    },
    album: createPageAlbum(),
    share: {
      async wechat() {
        return false
      },
    },
    pay: {
      async providers() {
        return ['wxpay', 'alipay', 'appleiap']
      },
      async loadProducts() {
        return true
      },
      request: payOnDevSheet,
      // The development store keeps no transactions to finish.
      async finish() {},
    },
  }
}
