import { registerPlugin } from '@capacitor/core'
import type { PayOutcome, PayProvider, WechatShare } from './types.ts'

/**
 * The shell's own plugin for what no official Capacitor plugin offers: installing a downloaded
 * package, restarting, the WeChat SDK and the payment SDKs. The Android and iOS projects implement it
 * under the name "YoxNative".
 */
export interface YoxNativePlugin {
  installPackage(options: { path: string }): Promise<{ installed: boolean }>
  restart(): Promise<void>
  shareWechat(options: WechatShare): Promise<{ shared: boolean }>
  payProviders(): Promise<{ providers: PayProvider[] }>
  loadPayProducts(options: { provider: PayProvider; productIds: string[] }): Promise<{ loaded: boolean }>
  pay(options: { provider: PayProvider; order: unknown }): Promise<PayOutcome>
  finishTransaction(options: { provider: PayProvider; receipt: string }): Promise<void>
}

export const YoxNative = registerPlugin<YoxNativePlugin>('YoxNative')
