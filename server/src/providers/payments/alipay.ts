import type { KeyObject } from 'node:crypto'
import { signSha256, verifySha256 } from './rsa.ts'

export interface AlipayConfig {
  appId: string
  /** The merchant's partner id, which notifications name as `seller_id`. */
  sellerId: string
  /** The application's RSA2 private key, which signs the order string. */
  appKey: KeyObject
  /** Alipay's public key, which signs notifications. */
  alipayKey: KeyObject
  notifyUrl: string
}

export interface AlipayNotification {
  app_id: string
  seller_id: string
  out_trade_no: string
  trade_no: string
  total_amount: string
  trade_status: string
}

export type AlipayVerdict = { ok: true; notification: AlipayNotification } | { ok: false; reason: string }

/** Statuses of a paid trade; TRADE_FINISHED follows TRADE_SUCCESS when the trade can no longer be refunded. */
export const ALIPAY_PAID_STATUSES: readonly string[] = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** The text Alipay signs: every parameter but the named ones, sorted by name, as name=value joined by &, values undecoded. */
export function signingText(params: Readonly<Record<string, string>>, without: readonly string[]): string {
  return Object.keys(params)
    .filter((name) => !without.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** Alipay's date and time of the operator's calendar (Beijing time), "yyyy-MM-dd HH:mm:ss". */
export function alipayTime(at: Date): string {
  return new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export class Alipay {
  readonly config: AlipayConfig

  constructor(config: AlipayConfig) {
    this.config = config
  }

  /** The `alipay.trade.app.pay` order string that the Alipay app payment takes unchanged, RSA2-signed. */
  signedOrder(order: { tradeNo: string; subject: string; body: string; totalAmount: string }, now: Date): string {
    const params: Record<string, string> = {
      app_id: this.config.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTime(now),
      version: '1.0',
      notify_url: this.config.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.tradeNo,
        total_amount: order.totalAmount,
        subject: order.subject,
        body: order.body,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    }
    const sign = signSha256(this.config.appKey, signingText(params, []))
    return Object.entries({ ...params, sign })
      .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
      .join('&')
  }

  /** An asynchronous notification is Alipay's when its key signed every parameter but `sign` and `sign_type`. */
  verifyNotification(params: Readonly<Record<string, string>>): AlipayVerdict {
    const { sign } = params
    if (!sign) return { ok: false, reason: 'no signature' }
    if (params.sign_type !== undefined && params.sign_type !== 'RSA2') return { ok: false, reason: 'not RSA2' }
    if (!verifySha256(this.config.alipayKey, signingText(params, ['sign', 'sign_type']), sign)) return { ok: false, reason: 'bad signature' }
    const fields = ['app_id', 'seller_id', 'out_trade_no', 'trade_no', 'total_amount', 'trade_status'] as const
    const missing = fields.filter((name) => typeof params[name] !== 'string')
    if (missing.length) return { ok: false, reason: `fields missing: ${missing.join(', ')}` }
    return { ok: true, notification: Object.fromEntries(fields.map((name) => [name, params[name]!])) as unknown as AlipayNotification }
  }
}
