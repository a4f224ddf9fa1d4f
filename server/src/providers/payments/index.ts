import { readFileSync } from 'node:fs'
import { Alipay } from './alipay.ts'
import { DevPayments, devAlipay, devWxPay, loadDevKeys } from './dev.ts'
import { privateKeyOfText, publicKeyOf } from './rsa.ts'
import { WxPay, type WxTransport } from './wxpay.ts'
import type { Settings } from '../../settings.ts'

export { Alipay, ALIPAY_PAID_STATUSES, type AlipayNotification } from './alipay.ts'
export { WxPay, type WxAppParams, type WxTransaction } from './wxpay.ts'
export { DevPayments } from './dev.ts'

/** Where each provider sends its notifications, under this server's public address. */
export const NOTIFY_PATHS = { wxpay: '/new/api/payment/notify/wxpay', alipay: '/new/api/payment/notify/alipay' } as const

/** The providers in use; a live provider without settings is null and its orders are refused. */
export interface PaymentProviders {
  wxpay: WxPay | null
  alipay: Alipay | null
  /** The development provider, present only with PAYMENT_PROVIDER=dev. */
  dev: DevPayments | null
}

const WX_TIMEOUT_MS = 10_000

/** WeChat Pay's API over HTTPS. */
function httpsTransport(baseUrl: string): WxTransport {
  return async (request) => {
    const response = await fetch(baseUrl + request.path, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: AbortSignal.timeout(WX_TIMEOUT_MS),
    })
    return { status: response.status, headers: Object.fromEntries(response.headers), body: await response.text() }
  }
}

const readKey = (file: string) => readFileSync(file, 'utf8')

function liveProviders(settings: Settings): PaymentProviders {
  const notify = (path: string) => settings.publicUrl + path
  const wxpay = settings.wxpayAppId
    ? new WxPay(
        {
          appId: settings.wxpayAppId,
          mchId: settings.wxpayMchId,
          mchSerial: settings.wxpayMchSerial,
          mchKey: privateKeyOfText(readKey(settings.wxpayMchKeyFile)),
          platformKeys: new Map([[settings.wxpayPlatformSerial, publicKeyOf(readKey(settings.wxpayPlatformKeyFile))]]),
          apiV3Key: settings.wxpayApiv3Key,
          notifyUrl: notify(NOTIFY_PATHS.wxpay),
        },
        httpsTransport(settings.wxpayApiUrl),
      )
    : null
  const alipay = settings.alipayAppId
    ? new Alipay({
        appId: settings.alipayAppId,
        sellerId: settings.alipaySellerId,
        appKey: privateKeyOfText(readKey(settings.alipayAppKeyFile)),
        alipayKey: publicKeyOf(readKey(settings.alipayPublicKeyFile)),
        notifyUrl: notify(NOTIFY_PATHS.alipay),
      })
    : null
  return { wxpay, alipay, dev: null }
}

function devProviders(settings: Settings): PaymentProviders {
  const dev = new DevPayments(loadDevKeys(settings.dataDir))
  const base = settings.publicUrl || `http://${settings.host}:${settings.port}`
  return { wxpay: devWxPay(dev, base + NOTIFY_PATHS.wxpay), alipay: devAlipay(dev, base + NOTIFY_PATHS.alipay), dev }
}

/** The providers of the settings; live key files are read here, so a missing or broken one stops the start. */
export function createPaymentProviders(settings: Settings): PaymentProviders {
  return settings.paymentProvider === 'live' ? liveProviders(settings) : devProviders(settings)
}
