import { createDecipheriv, type KeyObject } from 'node:crypto'
import { nonce, signSha256, verifySha256 } from './rsa.ts'

export interface WxPayConfig {
  appId: string
  mchId: string
  /** Serial of the merchant's API certificate, named in every request's signature. */
  mchSerial: string
  mchKey: KeyObject
  /** WeChat Pay's keys that sign replies and notifications, by the serial the `Wechatpay-Serial` header names. */
  platformKeys: ReadonlyMap<string, KeyObject>
  /** The APIv3 key: 32 bytes, the AES-256-GCM key of the notifications' resource. */
  apiV3Key: string
  notifyUrl: string
}

export interface HttpExchange {
  method: 'POST'
  /** Path and query, as signed. */
  path: string
  headers: Record<string, string>
  body: string
}

export interface HttpAnswer {
  status: number
  headers: Record<string, string | undefined>
  body: string
}

/** How requests reach WeChat Pay: over HTTPS in production, to the development provider otherwise. */
export type WxTransport = (request: HttpExchange) => Promise<HttpAnswer>

/** The seven parameters the WeChat Pay app payment takes, with the field names of `UnifiedOrder`'s reply. */
export interface WxAppParams {
  AppId: string
  PartnerId: string
  PrepayId: string
  Package: string
  NonceStr: string
  Timestamp: string
  Sign: string
}

/** The fields of a decrypted transaction that crediting reads. */
export interface WxTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  amount: { total: number }
}

export type WxVerdict = { ok: true; transaction: WxTransaction } | { ok: false; reason: string }

/** How far a signed timestamp may be from now: WeChat Pay's own tolerance. */
export const WX_CLOCK_SKEW_S = 300

const APP_ORDER_PATH = '/v3/pay/transactions/app'
const SIGNATURE_PROBE = 'WECHATPAY/SIGNTEST/'
const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

const lower = (headers: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))

const epochSeconds = (now: Date) => String(Math.floor(now.getTime() / 1000))

/** WeChat Pay APIv3: both directions signed with RSA, notification data encrypted with the APIv3 key. */
export class WxPay {
  readonly config: WxPayConfig
  readonly #transport: WxTransport

  constructor(config: WxPayConfig, transport: WxTransport) {
    this.config = config
    this.#transport = transport
  }

  /** The prepay id of an app order, or null when WeChat Pay refused it or its reply is not WeChat Pay's. */
  async createAppOrder(order: { tradeNo: string; description: string; totalFen: number }, now: Date): Promise<string | null> {
    const body = JSON.stringify({
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: order.description,
      out_trade_no: order.tradeNo,
      notify_url: this.config.notifyUrl,
      amount: { total: order.totalFen, currency: 'CNY' },
    })
    const answer = await this.#transport({ method: 'POST', path: APP_ORDER_PATH, headers: this.#authorization('POST', APP_ORDER_PATH, body, now), body })
    if (answer.status !== 200 || !this.verifySignedMessage(answer.headers, answer.body, now).ok) return null
    const prepayId = parseJson<{ prepay_id?: unknown }>(answer.body)?.prepay_id
    return typeof prepayId === 'string' && /^[\x21-\x7e]{1,64}$/.test(prepayId) ? prepayId : null
  }

  /** The app payment's parameters, signed with the merchant key as the WeChat Pay SDK checks them. */
  appParams(prepayId: string, now: Date): WxAppParams {
    const timestamp = epochSeconds(now)
    const nonceStr = nonce()
    const { appId } = this.config
    return {
      AppId: appId,
      PartnerId: this.config.mchId,
      PrepayId: prepayId,
      Package: 'Sign=WXPay',
      NonceStr: nonceStr,
      Timestamp: timestamp,
      Sign: signSha256(this.config.mchKey, `${appId}\n${timestamp}\n${nonceStr}\n${prepayId}\n`),
    }
  }

  /** A reply or notification is WeChat Pay's when the key its serial names signed its timestamp, nonce and exact body. */
  verifySignedMessage(headers: Record<string, string | undefined>, body: string, now: Date): { ok: true } | { ok: false; reason: string } {
    const h = lower(headers)
    const serial = h['wechatpay-serial']
    const signature = h['wechatpay-signature']
    const timestamp = h['wechatpay-timestamp']
    const nonceStr = h['wechatpay-nonce']
    if (!serial || !signature || !timestamp || !nonceStr) return { ok: false, reason: 'signature headers missing' }
    // WeChat Pay probes whether a merchant checks signatures with this prefix: it must be refused.
    if (signature.startsWith(SIGNATURE_PROBE)) return { ok: false, reason: 'signature probe' }
    const key = this.config.platformKeys.get(serial)
    if (!key) return { ok: false, reason: 'unknown serial' }
    if (!/^[0-9]{1,12}$/.test(timestamp) || Math.abs(Number(timestamp) - now.getTime() / 1000) > WX_CLOCK_SKEW_S) return { ok: false, reason: 'timestamp out of range' }
    if (!verifySha256(key, `${timestamp}\n${nonceStr}\n${body}\n`, signature)) return { ok: false, reason: 'bad signature' }
    return { ok: true }
  }

  /** A payment notification: signature on the raw body, then the resource decrypted and shaped. */
  verifyNotification(headers: Record<string, string | undefined>, rawBody: string, now: Date): WxVerdict {
    const signed = this.verifySignedMessage(headers, rawBody, now)
    if (!signed.ok) return signed
    const resource = parseJson<{ resource?: Record<string, unknown> }>(rawBody)?.resource
    if (!resource || resource.algorithm !== 'AEAD_AES_256_GCM') return { ok: false, reason: 'no encrypted resource' }
    const { ciphertext, nonce: iv, associated_data: aad } = resource
    if (typeof ciphertext !== 'string' || typeof iv !== 'string' || (aad !== undefined && typeof aad !== 'string')) return { ok: false, reason: 'malformed resource' }
    const plain = decryptResource(this.config.apiV3Key, ciphertext, iv, aad ?? '')
    if (plain === null) return { ok: false, reason: 'resource does not decrypt' }
    const transaction: unknown = parseJson(plain)
    return isTransaction(transaction) ? { ok: true, transaction } : { ok: false, reason: 'malformed transaction' }
  }

  #authorization(method: string, path: string, body: string, now: Date): Record<string, string> {
    const timestamp = epochSeconds(now)
    const nonceStr = nonce()
    const signature = signSha256(this.config.mchKey, `${method}\n${path}\n${timestamp}\n${nonceStr}\n${body}\n`)
    return {
      authorization: `${AUTH_SCHEME} mchid="${this.config.mchId}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${this.config.mchSerial}"`,
      accept: 'application/json',
      'content-type': 'application/json',
    }
  }
}

/** AES-256-GCM with the APIv3 key; the Base64 ciphertext ends in its 16-byte tag. Null when it does not authenticate. */
export function decryptResource(apiV3Key: string, ciphertext: string, iv: string, aad: string): string | null {
  const data = Buffer.from(ciphertext, 'base64')
  if (data.length <= 16 || Buffer.byteLength(apiV3Key) !== 32 || iv.length === 0) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
    decipher.setAAD(Buffer.from(aad, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

function parseJson<T>(text: string): T | null {
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null ? (value as T) : null
  } catch {
    return null
  }
}

function isTransaction(value: unknown): value is WxTransaction {
  const t = value as Partial<Record<keyof WxTransaction, unknown>> | null
  return (
    typeof t === 'object' &&
    t !== null &&
    typeof t.appid === 'string' &&
    typeof t.mchid === 'string' &&
    typeof t.out_trade_no === 'string' &&
    typeof t.transaction_id === 'string' &&
    typeof t.trade_state === 'string' &&
    typeof t.amount === 'object' &&
    t.amount !== null &&
    Number.isInteger((t.amount as { total?: unknown }).total)
  )
}
