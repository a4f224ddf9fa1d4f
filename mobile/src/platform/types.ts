/** A value of the device store: the application keeps texts and booleans only. */
export type StoreValue = string | boolean

export interface DeviceStore {
  /** `null` for a key that was never written. */
  get(key: string): Promise<StoreValue | null>
  set(key: string, value: StoreValue): Promise<void>
}

export type DevicePlatformName = 'android' | 'ios' | 'web'

export interface DeviceInfo {
  platform: DevicePlatformName
  windowWidth: number
  windowHeight: number
  identifier: string
}

export interface DeviceFacility {
  info(): Promise<DeviceInfo>
  /** The identifier the device hands out at once. */
  id(): Promise<string>
}

export interface DialerFacility {
  call(phoneNumber: string): Promise<void>
}

export interface BrowserFacility {
  /** Opens the address in the system browser; false when that could not be done. */
  open(url: string): Promise<boolean>
}

export interface DownloadResult {
  /** HTTP status of the download; 0 when no reply arrived. */
  status: number
  /** Where the downloaded file is, for `install`. */
  path: string
}

export interface FilesFacility {
  download(url: string, onProgress: (percent: number) => void): Promise<DownloadResult>
  /** Installs a downloaded application package over the running one; false when it was not installed. */
  install(path: string): Promise<boolean>
}

export interface AppFacility {
  exit(): Promise<void>
  restart(): Promise<void>
  /** Foreground (true) and background (false) changes of the application. */
  onActiveChange(listener: (active: boolean) => void): void
  /** The device's back key (Android); the browser's back button is handled by the screen stack. */
  onBackKey(listener: () => void): void
}

export interface AlbumFacility {
  /** Lets the user choose pictures from the album; the local addresses of the chosen ones, [] when cancelled. */
  pick(count?: number): Promise<string[]>
  /** The file at a local address as Base64 text without a data-address prefix. */
  readBase64(path: string): Promise<string>
  preview(urls: string[], startPosition?: number): Promise<void>
}

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WechatShare {
  scene: WechatScene
  title: string
  summary: string
}

export interface ShareFacility {
  /** Shares a plain text to WeChat; false when it was not shared. */
  wechat(message: WechatShare): Promise<boolean>
}

export type PayProvider = 'wxpay' | 'alipay' | 'appleiap'

export interface PayOutcome {
  ok: boolean
  cancelled: boolean
  /** The provider's own text for a failure. */
  message: string
  /** What the provider hands back on success (the Apple receipt, for example). */
  receipt?: string
}

export interface PayFacility {
  providers(): Promise<PayProvider[]>
  /** Loads store products of the in-app purchase before they are bought; false when they did not load. */
  loadProducts(provider: PayProvider, productIds: readonly string[]): Promise<boolean>
  /**
   * Hands a provider order to the provider's app payment: WeChat Pay takes its seven parameters (`appid`,
   * `noncestr`, `package`, `prepayid`, `partnerid`, `timestamp`, `sign`), Alipay the signed order text.
   */
  request(provider: PayProvider, order: unknown): Promise<PayOutcome>
  /** Marks a store transaction done once the back end accepted its receipt; an unfinished one is offered again. */
  finish(provider: PayProvider, receipt: string): Promise<void>
}

export interface Platform {
  kind: 'native' | 'web' | 'fake'
  store: DeviceStore
  device: DeviceFacility
  dialer: DialerFacility
  browser: BrowserFacility
  files: FilesFacility
  app: AppFacility
  album: AlbumFacility
  share: ShareFacility
  pay: PayFacility
}
