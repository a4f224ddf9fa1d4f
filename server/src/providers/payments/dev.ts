import { createCipheriv, generateKeyPairSync, randomBytes, randomInt } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { Alipay, alipayTime, signingText } from './alipay.ts'
import { nonce, privateKeyOf, publicKeyOf, signSha256, verifySha256 } from './rsa.ts'
import { WxPay, type HttpAnswer, type HttpExchange, type WxTransport } from './wxpay.ts'

/**
 * The development provider plays WeChat Pay and Alipay on this machine: merchant and provider keys are made
 * once into DATA_DIR/payments, it answers WeChat Pay's order call with a signed reply, and on the web sheet's
 * "确认支付" it writes the notification each provider would send, signed (and for WeChat Pay encrypted) with
 * the provider's key, for the same verification that live notifications pass.
 */
export interface DevKeys {
  wxpay: {
    appId: string
    mchId: string
    mchSerial: string
    mchPrivate: string
    mchPublic: string
    platformSerial: string
    platformPrivate: string
    platformPublic: string
    apiV3Key: string
  }
  alipay: { appId: string; sellerId: string; appPrivate: string; appPublic: string; alipayPrivate: string; alipayPublic: string }
}

export const DEV_KEYS_FILE = 'dev-keys.json'

function keyPair(): { privateKey: string; publicKey: string } {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
}

const serial = () => randomBytes(20).toString('hex').toUpperCase()

function generateDevKeys(): DevKeys {
  const mch = keyPair()
  const platform = keyPair()
  const app = keyPair()
  const alipay = keyPair()
  return {
    wxpay: {
      appId: 'wxd0000000000000d1',
      mchId: '1900000109',
      mchSerial: serial(),
      mchPrivate: mch.privateKey,
      mchPublic: mch.publicKey,
      platformSerial: serial(),
      platformPrivate: platform.privateKey,
      platformPublic: platform.publicKey,
      apiV3Key: randomBytes(24).toString('base64url'),
    },
    alipay: {
      appId: '2021000000000001',
      sellerId: '2088000000000001',
      appPrivate: app.privateKey,
      appPublic: app.publicKey,
      alipayPrivate: alipay.privateKey,
      alipayPublic: alipay.publicKey,
    },
  }
}

/** The keys of a data folder, made on first use; written whole or not at all, readable by this user only. */
export function loadDevKeys(dataDir: string): DevKeys {
  const folder = path.join(dataDir, 'payments')
  const file = path.join(folder, DEV_KEYS_FILE)
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as DevKeys
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  const keys = generateDevKeys()
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const temporary = `${file}.${process.pid}.${randomInt(1e9)}`
  writeFileSync(temporary, JSON.stringify(keys, null, 2), { mode: 0o600 })
  renameSync(temporary, file)
  // Another process may have renamed its own keys into place meanwhile: everyone uses the file's.
  return JSON.parse(readFileSync(file, 'utf8')) as DevKeys
}

/** A message as WeChat Pay signs it: the `Wechatpay-*` headers over timestamp, nonce and body. */
export function wxSignedHeaders(keys: DevKeys, body: string, now: Date): Record<string, string> {
  const timestamp = String(Math.floor(now.getTime() / 1000))
  const nonceStr = nonce()
  return {
    'wechatpay-serial': keys.wxpay.platformSerial,
    'wechatpay-timestamp': timestamp,
    'wechatpay-nonce': nonceStr,
    'wechatpay-signature': signSha256(privateKeyOf(keys.wxpay.platformPrivate), `${timestamp}\n${nonceStr}\n${body}\n`),
  }
}

/** AES-256-GCM as WeChat Pay encrypts a notification's resource: Base64 of ciphertext and tag. */
export function encryptResource(apiV3Key: string, plain: string, iv: string, aad: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(iv, 'utf8'))
  cipher.setAAD(Buffer.from(aad, 'utf8'))
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return data.toString('base64')
}

/** The notification body WeChat Pay sends for a transaction. */
export function wxNotificationBody(apiV3Key: string, transaction: object, now: Date): string {
  const iv = nonce(12)
  return JSON.stringify({
    id: randomBytes(16).toString('hex'),
    create_time: now.toISOString(),
    resource_type: 'encrypt-resource',
    event_type: 'TRANSACTION.SUCCESS',
    summary: '支付成功',
    resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: encryptResource(apiV3Key, JSON.stringify(transaction), iv, 'transaction'), associated_data: 'transaction', nonce: iv },
  })
}

/** A notification as Alipay posts it: form fields signed with Alipay's key. */
export function alipaySignedForm(keys: DevKeys, fields: Record<string, string>): string {
  const sign = signSha256(privateKeyOf(keys.alipay.alipayPrivate), signingText(fields, ['sign', 'sign_type']))
  return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString()
}

interface PendingWxOrder {
  tradeNo: string
  total: number
  transactionId: string
}

export interface DevNotification {
  headers: Record<string, string>
  body: string
}

const digits = (count: number) => Array.from({ length: count }, () => randomInt(10)).join('')

export class DevPayments {
  readonly keys: DevKeys
  readonly #pending = new Map<string, PendingWxOrder>()
  readonly #prepayOfTrade = new Map<string, string>()
  readonly #alipayTrades = new Map<string, string>()

  constructor(keys: DevKeys) {
    this.keys = keys
  }

  /** WeChat Pay's side of the order call: checks the merchant's signature, keeps the order, answers signed. */
  readonly wxTransport: WxTransport = async (request: HttpExchange): Promise<HttpAnswer> => {
    const auth = /signature="([^"]+)",timestamp="([0-9]+)",serial_no="([^"]+)"/.exec(request.headers.authorization ?? '')
    // The answer is signed at the request's own time, so a server on a test clock accepts it.
    const at = auth ? new Date(Number(auth[2]) * 1000) : new Date()
    const answer = (status: number, body: object) => ({ status, headers: wxSignedHeaders(this.keys, JSON.stringify(body), at), body: JSON.stringify(body) })
    const refuse = (status: number, code: string) => answer(status, { code, message: code })
    const nonceStr = /nonce_str="([^"]+)"/.exec(request.headers.authorization ?? '')?.[1]
    if (!auth || !nonceStr || auth[3] !== this.keys.wxpay.mchSerial) return refuse(401, 'SIGN_ERROR')
    const message = `${request.method}\n${request.path}\n${auth[2]}\n${nonceStr}\n${request.body}\n`
    if (!verifySha256(publicKeyOf(this.keys.wxpay.mchPublic), message, auth[1]!)) return refuse(401, 'SIGN_ERROR')
    const order = JSON.parse(request.body) as { appid: string; mchid: string; out_trade_no: string; amount: { total: number } }
    if (order.appid !== this.keys.wxpay.appId || order.mchid !== this.keys.wxpay.mchId) return refuse(400, 'APPID_MCHID_NOT_MATCH')
    const known = this.#prepayOfTrade.get(order.out_trade_no)
    if (known) {
      if (this.#pending.get(known)!.total !== order.amount.total) return refuse(400, 'INVALID_REQUEST')
      return answer(200, { prepay_id: known })
    }
    const prepayId = `wx${digits(30)}`
    this.#pending.set(prepayId, { tradeNo: order.out_trade_no, total: order.amount.total, transactionId: `4200${digits(24)}` })
    this.#prepayOfTrade.set(order.out_trade_no, prepayId)
    return answer(200, { prepay_id: prepayId })
  }

  /** What WeChat Pay sends once the payer confirmed the payment of a prepay id; null for one it never issued. */
  wxNotification(prepayId: string, now: Date): DevNotification | null {
    const order = this.#pending.get(prepayId)
    if (!order) return null
    const { appId: appid, mchId: mchid, apiV3Key } = this.keys.wxpay
    const transaction = {
      appid,
      mchid,
      out_trade_no: order.tradeNo,
      transaction_id: order.transactionId,
      trade_type: 'APP',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      bank_type: 'OTHERS',
      success_time: now.toISOString(),
      payer: { openid: 'o-dev-payer' },
      amount: { total: order.total, payer_total: order.total, currency: 'CNY', payer_currency: 'CNY' },
    }
    const body = wxNotificationBody(apiV3Key, transaction, now)
    return { headers: { 'content-type': 'application/json', ...wxSignedHeaders(this.keys, body, now) }, body }
  }

  /** What Alipay sends once the payer confirmed the payment of an order string; null for one not signed by this application. */
  alipayNotification(orderString: string, now: Date): DevNotification | null {
    const params = Object.fromEntries(new URLSearchParams(orderString))
    if (!params.sign || !verifySha256(publicKeyOf(this.keys.alipay.appPublic), signingText(params, ['sign']), params.sign)) return null
    if (params.app_id !== this.keys.alipay.appId || params.method !== 'alipay.trade.app.pay') return null
    let biz: { out_trade_no?: string; total_amount?: string; subject?: string }
    try {
      biz = JSON.parse(params.biz_content ?? '') as typeof biz
    } catch {
      return null
    }
    if (!biz.out_trade_no || !biz.total_amount) return null
    let tradeNo = this.#alipayTrades.get(biz.out_trade_no)
    if (!tradeNo) this.#alipayTrades.set(biz.out_trade_no, (tradeNo = `2026${digits(24)}`))
    const time = alipayTime(now)
    const fields = {
      notify_time: time,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.keys.alipay.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: tradeNo,
      out_trade_no: biz.out_trade_no,
      total_amount: biz.total_amount,
      receipt_amount: biz.total_amount,
      buyer_pay_amount: biz.total_amount,
      seller_id: this.keys.alipay.sellerId,
      trade_status: 'TRADE_SUCCESS',
      subject: biz.subject ?? '',
      gmt_create: time,
      gmt_payment: time,
    }
    return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: alipaySignedForm(this.keys, fields) }
  }
}

export function devWxPay(dev: DevPayments, notifyUrl: string): WxPay {
  const { wxpay } = dev.keys
  return new WxPay(
    {
      appId: wxpay.appId,
      mchId: wxpay.mchId,
      mchSerial: wxpay.mchSerial,
      mchKey: privateKeyOf(wxpay.mchPrivate),
      platformKeys: new Map([[wxpay.platformSerial, publicKeyOf(wxpay.platformPublic)]]),
      apiV3Key: wxpay.apiV3Key,
      notifyUrl,
    },
    dev.wxTransport,
  )
}

export function devAlipay(dev: DevPayments, notifyUrl: string): Alipay {
  const { alipay } = dev.keys
  return new Alipay({
    appId: alipay.appId,
    sellerId: alipay.sellerId,
    appKey: privateKeyOf(alipay.appPrivate),
    alipayKey: publicKeyOf(alipay.alipayPublic),
    notifyUrl,
  })
}
