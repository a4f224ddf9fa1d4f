/*
 * Implements the platform interface inside the native shell, on Capacitor's plugins and the
 * shell's own YoxNative plugin. Device details are read once while the platform is created; the
 * facility methods then call their plugin when used. Many of them turn a plugin rejection into the
 * interface's failure value, such as false, an empty list or status 0, so callers test the result.
 * The album is the page's own, shared with no plugin.
 */
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { YoxNative } from './native-plugin.ts'
import { createPageAlbum } from './page-album.ts'
import { decodeStoreValue, encodeStoreValue } from './store-codec.ts'
import type { DevicePlatformName, DownloadResult, Platform } from './types.ts'

// Kept at the top of the cache folder: the Android download ignores `recursive` and fails on a missing folder.
const PACKAGE_FILE = 'yox-update.apk'

async function download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult> {
  // Added before the download starts so that early progress is not missed. The event is not tied
  // to one download, hence the check on the address; an unknown length of 0 would make the
  // division meaningless.
  const listener = await Filesystem.addListener('progress', (status) => {
    if (status.url === url && status.contentLength > 0) {
      // Whole percents, rounded down and capped: 1999 of 2000 bytes reports 99.
      onProgress(Math.min(100, Math.floor((status.bytes * 100) / status.contentLength)))
    }
  })
  try {
    const result = await Filesystem.downloadFile({
      url,
      path: PACKAGE_FILE,
      directory: Directory.Cache,
      progress: true,
    })
    // Reports completion even when no progress event carried a length.
    onProgress(100)
    // The plugin rejects every reply but a success, so a completed download is a 200.
    return { status: 200, path: result.path ?? '' }
  } catch {
    return { status: 0, path: '' }
  } finally {
    // Runs on success and failure alike; otherwise each download would leave a listener behind.
    await listener.remove()
  }
}

export async function createNativePlatform(): Promise<Platform> {
  const deviceInfo = await Device.getInfo()
  // Capacitor types the platform more loosely than DevicePlatformName, so anything but the two
  // mobile systems counts as web.
  const platformName: DevicePlatformName =
    deviceInfo.platform === 'android' || deviceInfo.platform === 'ios' ? deviceInfo.platform : 'web'
  return {
    kind: 'native',
    store: {
      async get(key) {
        // Must stay paired with the encoding in `set`: the codec is what brings a stored false
        // back as a boolean.
        return decodeStoreValue((await Preferences.get({ key })).value)
      },
      async set(key, value) {
        await Preferences.set({ key, value: encodeStoreValue(value) })
      },
    },
    device: {
      async info() {
        const { identifier } = await Device.getId()
        return { platform: platformName, windowWidth: window.innerWidth, windowHeight: window.innerHeight, identifier }
      },
      async id() {
        return (await Device.getId()).identifier
      },
    },
    dialer: {
      async call(phoneNumber) {
        // The shell hands tel: addresses to the system dialer.
        window.location.href = `tel:${phoneNumber}`
      },
    },
    browser: {
      async open(url) {
        try {
          await Browser.open({ url })
          return true
        } catch {
          return false
        }
      },
    },
    files: {
      download,
      async install(path) {
        try {
          return (await YoxNative.installPackage({ path })).installed
        } catch {
          return false
        }
      },
    },
    app: {
      async exit() {
        await App.exitApp()
      },
      async restart() {
        await YoxNative.restart()
      },
      onActiveChange(listener) {
        // The registration is not awaited and its handle is dropped, so the listener stays for the
        // life of the page.
        void App.addListener('appStateChange', ({ isActive }) => listener(isActive))
      },
      onBackKey(listener) {
        // With a listener here Capacitor skips its default back handling, so going back is up to
        // the listener.
        void App.addListener('backButton', () => listener())
      },
    },
    album: createPageAlbum(),
    share: {
      async wechat(message) {
        try {
          return (await YoxNative.shareWechat(message)).shared
        } catch {
          return false
        }
      },
    },
    pay: {
      async providers() {
        try {
          return (await YoxNative.payProviders()).providers
        } catch {
          return []
        }
      },
      async loadProducts(provider, productIds) {
        try {
          // The plugin's type wants a mutable array, so the readonly list is copied.
          return (await YoxNative.loadPayProducts({ provider, productIds: [...productIds] })).loaded
        } catch {
          return false
        }
      },
      async request(provider, order) {
        try {
          return await YoxNative.pay({ provider, order })
        } catch (error) {
          // A rejection counts as a failure, not as a cancellation; the plugin reports a cancelled
          // payment in its own outcome.
          return { ok: false, cancelled: false, message: error instanceof Error ? error.message : String(error) }
        }
      },
      async finish(provider, receipt) {
        // A failure is only logged, so the caller's `await` resolves either way.
        await YoxNative.finishTransaction({ provider, receipt }).catch((error: unknown) => console.warn('store transaction not finished', error))
      },
    },
  }
}
