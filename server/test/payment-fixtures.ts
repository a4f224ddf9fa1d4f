/*
 * Builds the orders and provider notifications that payment tests send, and reads the stored
 * orders back. An order goes out under a device trade number, and the server's own number for it
 * is then looked up in the database, because that is the one the provider knows. Notifications are
 * signed with the development keys from the data folder in the server's settings, so the signer
 * and the server work from one key set. Trade numbers draw on a counter shared by the whole
 * module.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { eq } from 'drizzle-orm'
import { productOf, yuanText } from '@yox/contract/rules'
import type { WxAppPayment } from '@yox/contract/schemas'
import type { Db } from '../src/db/client.ts'
import { paymentOrders } from '../src/db/schema.ts'
import { alipaySignedForm, loadDevKeys, wxNotificationBody, wxSignedHeaders, type DevKeys } from '../src/providers/payments/dev.ts'
import { NOTIFY_PATHS, type WxTransaction } from '../src/providers/payments/index.ts'
import { alipayTime } from '../src/providers/payments/alipay.ts'
import type { TestServer } from './helper.ts'

let tradeSerial = 0

/** A trade number as the application makes it: yyyyMMddHHmmssSSS and the order code, unique in this run. */
export function tradeNumber(code: string): string {
  tradeSerial += 1
  // The sum supplies the nine digits of the time part, so the first number of a run for code 65 is
  // 20260310, 120000001 and 65 joined: 2026031012000000165.
  return `20260310${String(120000000 + tradeSerial).padStart(9, '0')}${code}`
}

/**
 * The code must be one that productOf knows, since price and texts come from its product. The
 * default trade number is made anew on each call; pass one to put two orders under the same
 * number.
 */
export function wxOrderFields(phone: string, code: string, tradeNo = tradeNumber(code)) {
  const product = productOf(code)!
  return { Phone: phone, Shell: code, Body: `YOX航运助手贝壳充值-${product.priceYuan}元`, Outtradeno: tradeNo, Totalfee: product.priceFen, Detail: `贝壳充值：${code}` }
}

export function alipayOrderFields(phone: string, code: string, tradeNo = tradeNumber(code)) {
  const product = productOf(code)!
  // The amount is a text in yuan here, where the WeChat Pay order carries a number in fen, and the
  // trade number field is spelled differently too.
  return { Phone: phone, Shell: code, Subject: `YOX航运助手贝壳充值-${product.priceYuan}元`, Body: `贝壳充值：${code}`, OutTradeNo: tradeNo, TotalAmount: yuanText(product.priceFen) }
}

export const devKeysOf = (server: Pick<TestServer, 'settings'>): DevKeys => loadDevKeys(server.settings.dataDir)

/** The number the server gave the provider for the order of a device's trade number (unique in this run). */
export async function serverTradeNoOf(db: Db, deviceTradeNo: string): Promise<string> {
  // Two accounts may use the same device number, and this takes whichever row comes first, so pass
  // a number that one account has used.
  const [row] = await db.select({ tradeNo: paymentOrders.tradeNo }).from(paymentOrders).where(eq(paymentOrders.deviceTradeNo, deviceTradeNo))
  if (!row) throw new Error(`no order of ${deviceTradeNo}`)
  return row.tradeNo
}

/** Places a WeChat Pay order through the API and returns the server's trade number and the app parameters. */
export async function placeWxOrder(server: TestServer, token: string, phone: string, code: string): Promise<{ tradeNo: string; params: WxAppPayment }> {
  const fields = wxOrderFields(phone, code)
  const reply = await server.call<WxAppPayment>('UnifiedOrder', fields, token)
  // Checked before the lookup, so that a refusal shows the server's message and not a missing
  // order.
  if (reply.body.Code !== 1) throw new Error(`order refused: ${reply.body.ErrorMessage}`)
  return { tradeNo: await serverTradeNoOf(server.db, fields.Outtradeno), params: reply.body.Data }
}

export async function placeAlipayOrder(server: TestServer, token: string, phone: string, code: string): Promise<{ tradeNo: string; orderString: string }> {
  const fields = alipayOrderFields(phone, code)
  const reply = await server.call<string>('GetRSA2SignedOrder', fields, token)
  if (reply.body.Code !== 1) throw new Error(`order refused: ${reply.body.ErrorMessage}`)
  return { tradeNo: await serverTradeNoOf(server.db, fields.OutTradeNo), orderString: reply.body.Data }
}

/**
 * The default transaction id follows from the trade number, so repeated calls describe the same
 * payment. The total is a parameter, which lets a test report an amount other than the order's.
 */
export function wxTransaction(keys: DevKeys, tradeNo: string, totalFen: number, txId = `4200${tradeNo}`): WxTransaction {
  return { appid: keys.wxpay.appId, mchid: keys.wxpay.mchId, out_trade_no: tradeNo, transaction_id: txId, trade_state: 'SUCCESS', amount: { total: totalFen } }
}

/** A notification exactly as WeChat Pay sends it, signed with the development platform key at the server's time. */
export function wxNotification(server: Pick<TestServer, 'settings' | 'clock'>, transaction: object): { headers: Record<string, string>; body: string } {
  const keys = devKeysOf(server)
  // The signature covers this very string, so it must be sent as it is; serializing the
  // transaction again could change a byte and break it.
  const body = wxNotificationBody(keys.wxpay.apiV3Key, transaction, server.clock())
  return { headers: { 'content-type': 'application/json', ...wxSignedHeaders(keys, body, server.clock()) }, body }
}

export const postWx = (server: TestServer, notification: { headers: Record<string, string>; body: string }) =>
  server.fetch(NOTIFY_PATHS.wxpay, { method: 'POST', headers: notification.headers, body: notification.body })

/**
 * The amount is a text in yuan. Both ids derive from the trade number, so a second call for an
 * order repeats them.
 */
export function alipayFields(keys: DevKeys, tradeNo: string, amount: string, tradeId = `2026${tradeNo}`): Record<string, string> {
  return {
    notify_time: alipayTime(new Date()),
    notify_type: 'trade_status_sync',
    notify_id: `n${tradeNo}`,
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: tradeId,
    out_trade_no: tradeNo,
    total_amount: amount,
    seller_id: keys.alipay.sellerId,
    trade_status: 'TRADE_SUCCESS',
  }
}

export const postAlipay = (server: TestServer, form: string) =>
  server.fetch(NOTIFY_PATHS.alipay, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })

/**
 * Signing comes last: change the fields before this call, as an edit to the finished form no
 * longer matches its signature.
 */
export const alipayForm = (server: TestServer, fields: Record<string, string>) => alipaySignedForm(devKeysOf(server), fields)

/** A key that is nobody's: what a forger signs with. */
export function strangerKey(): KeyObject {
  return generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
}

/**
 * Searches by the server's trade number and gives undefined when there is no such row, where
 * serverTradeNoOf throws.
 */
export async function orderRow(db: Db, tradeNo: string) {
  const [row] = await db.select().from(paymentOrders).where(eq(paymentOrders.tradeNo, tradeNo))
  return row
}
