import type {
  DeviceInfo,
  DownloadResult,
  PayOutcome,
  PayProvider,
  Platform,
  StoreValue,
} from './types.ts'

export interface FakeCall {
  facility: string
  method: string
  args: unknown[]
}

/** Answers the fake gives; everything has a plain default. */
export interface FakeScript {
  /**
   * Copied into the map at creation, as `device` is into its own object; the other answers are
   * read from the script when a method is called, so changing them later still takes effect.
   */
  store: Record<string, StoreValue>
  device: Partial<DeviceInfo>
  deviceId: string
  browserOpens: boolean
  download: DownloadResult
  /** Progress figures reported during a download, in order. */
  downloadProgress: number[]
  install: boolean
  album: string[]
  base64: string
  share: boolean
  payProviders: PayProvider[]
  /** Whether store products load. */
  payProducts: boolean
  /** The outcome of every payment, or of each provider's. */
  pay: PayOutcome | Partial<Record<PayProvider, PayOutcome>>
}

export interface FakePlatform extends Platform {
  kind: 'fake'
  calls: FakeCall[]
  /** The store's content, readable and writable by the test. */
  storeData: Map<string, StoreValue>
  /** The calls of one facility method, e.g. `callsTo('store', 'set')`. */
  callsTo(facility: string, method: string): unknown[][]
  /** Simulates the application moving to the foreground (true) or background (false). */
  setActive(active: boolean): void
  pressBackKey(): void
}

/**
 * The outcome when the script names none, or names outcomes for other providers only.
 */
const PAID: PayOutcome = { ok: true, cancelled: false, message: '' }

export function createFakePlatform(script: Partial<FakeScript> = {}): FakePlatform {
  const calls: FakeCall[] = []
  const storeData = new Map<string, StoreValue>(Object.entries(script.store ?? {}))
  const activeListeners: Array<(active: boolean) => void> = []
  const backListeners: Array<() => void> = []
  // Calls from all facilities land in one list in the order they were made, so a test can also
  // check the order between facilities.
  const record = (facility: string, method: string, args: unknown[]) => calls.push({ facility, method, args })
  const info: DeviceInfo = {
    platform: 'android',
    windowWidth: 375,
    windowHeight: 667,
    identifier: 'fake-device-info-id',
    ...script.device,
  }

  return {
    kind: 'fake',
    calls,
    storeData,
    // One argument list per matching call, oldest first, and an empty array when there was none.
    callsTo: (facility, method) =>
      calls.filter((c) => c.facility === facility && c.method === method).map((c) => c.args),
    setActive: (active) => activeListeners.forEach((listener) => listener(active)),
    pressBackKey: () => backListeners.forEach((listener) => listener()),
    store: {
      async get(key) {
        record('store', 'get', [key])
        // `??` replaces only a missing key, so a stored false or empty text comes back as itself.
        return storeData.get(key) ?? null
      },
      async set(key, value) {
        record('store', 'set', [key, value])
        storeData.set(key, value)
      },
    },
    device: {
      async info() {
        record('device', 'info', [])
        // A fresh copy each time, so a caller that changes the result does not alter later
        // answers.
        return { ...info }
      },
      async id() {
        record('device', 'id', [])
        return script.deviceId ?? 'fake-device-id'
      },
    },
    dialer: {
      async call(phoneNumber) {
        record('dialer', 'call', [phoneNumber])
      },
    },
    browser: {
      async open(url) {
        record('browser', 'open', [url])
        return script.browserOpens ?? true
      },
    },
    files: {
      async download(url, onProgress) {
        record('files', 'download', [url])
        // The figures are reported before the result is returned, whatever its status: [10, 60]
        // calls onProgress twice, and without a script it is called once with 100.
        for (const percent of script.downloadProgress ?? [100]) onProgress(percent)
        return script.download ?? { status: 200, path: 'fake://download' }
      },
      async install(path) {
        record('files', 'install', [path])
        return script.install ?? true
      },
    },
    app: {
      async exit() {
        record('app', 'exit', [])
      },
      async restart() {
        record('app', 'restart', [])
      },
      onActiveChange(listener) {
        // Registration is not recorded in `calls`; listeners stay for the life of this fake and
        // run in the order they were added.
        activeListeners.push(listener)
      },
      onBackKey(listener) {
        backListeners.push(listener)
      },
    },
    album: {
      async pick(count = 1) {
        // The default is recorded too, so `pick()` shows up as [1].
        record('album', 'pick', [count])
        return script.album ?? []
      },
      async readBase64(path) {
        record('album', 'readBase64', [path])
        return script.base64 ?? ''
      },
      async preview(urls, startPosition = 0) {
        record('album', 'preview', [urls, startPosition])
      },
    },
    share: {
      async wechat(message) {
        record('share', 'wechat', [message])
        return script.share ?? true
      },
    },
    pay: {
      async providers() {
        record('pay', 'providers', [])
        return script.payProviders ?? []
      },
      async loadProducts(provider, productIds) {
        record('pay', 'loadProducts', [provider, productIds])
        return script.payProducts ?? true
      },
      async request(provider, order) {
        record('pay', 'request', [provider, order])
        const scripted = script.pay ?? PAID
        // An outcome has an `ok` key and no provider is called that, which tells the two script
        // forms apart. With { alipay: failed }, a wxpay request still gets PAID.
        return 'ok' in scripted ? (scripted as PayOutcome) : (scripted[provider] ?? PAID)
      },
      async finish(provider, receipt) {
        record('pay', 'finish', [provider, receipt])
      },
    },
  }
}
