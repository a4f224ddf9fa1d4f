import { randomInt } from 'node:crypto'
import { and, eq } from 'drizzle-orm'
import { productOf, type Product } from '@yox/contract/rules'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/client.ts'
import { paymentOrders, type OrderProvider } from '../../db/schema.ts'
import { countAttempt, refundAttempt, type RateRule } from '../../db/rate-limit.ts'
import { sha256Hex } from '../../lib/secrets.ts'

export const ORDER_MESSAGES = {
  unknownProduct: '商品不存在,请重新选择',
  wrongAmount: '订单金额有误,请重新下单',
  badTradeNo: '订单号有误,请重新下单',
  duplicate: '订单号重复,请重新下单',
  failed: '下单失败,请稍后再试',
  tooMany: '下单过于频繁,请稍后再试',
} as const

/** A trade number the device made: digits only, at most 32, ending in the order code. */
const TRADE_NO = /^[0-9]{1,32}$/

/** An amount in yuan as a text: whole yuan, or with one or two decimals. */
const YUAN = /^(0|[1-9][0-9]{0,7})(\.[0-9]{1,2})?$/

export function fenOfYuanText(text: string): number | null {
  if (!YUAN.test(text)) return null
  const [whole, decimals = ''] = text.split('.')
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'))
}

export type OrderCheck = { ok: true; product: Product } | { ok: false; message: string }

/** The price and the product come from the table: the device's amount must be the product's, never the other way round. */
export function checkOrder(code: string, tradeNo: string, amountFen: number | null): OrderCheck {
  const product = productOf(code)
  if (!product) return { ok: false, message: ORDER_MESSAGES.unknownProduct }
  if (amountFen !== product.priceFen) return { ok: false, message: ORDER_MESSAGES.wrongAmount }
  if (!TRADE_NO.test(tradeNo) || !tradeNo.endsWith(product.code)) return { ok: false, message: ORDER_MESSAGES.badTradeNo }
  return { ok: true, product }
}

/** The title and detail of the provider's order, as the paying screens word them; the device's texts play no part. */
export function orderTexts(product: Product): { title: string; detail: string } {
  return { title: `YOX航运助手贝壳充值-${product.priceYuan}元`, detail: `贝壳充值：${product.code}` }
}

/**
 * The number the provider is given: the server's clock to the millisecond, 12 random digits and the order code,
 * digits only and within both providers' 32 (order codes are at most five digits). The device's number only
 * keys the order within its account, so no account can claim numbers that another one's device will make.
 */
export function serverTradeNo(now: Date, product: Product): string {
  const random = String(randomInt(0, 1_000_000)).padStart(6, '0') + String(randomInt(0, 1_000_000)).padStart(6, '0')
  return `${now.getTime()}${random}${product.code}`
}

interface NewOrder {
  deviceTradeNo: string
  provider: OrderProvider
  accountId: number
  product: Product
  /** The device's fields; the same trade number with other fields is another order. */
  fields: readonly unknown[]
  now: Date
}

type OpenedOrder =
  /**
   * Continue with the provider under the server's `tradeNo`: `providerOrder` is what it handed out for this order
   * before, "" for none yet; `repeated` when the order was there already.
   */
  | { kind: 'open'; tradeNo: string; providerOrder: string; repeated: boolean }
  /** The account used the device's number for another provider or set of fields. */
  | { kind: 'taken' }

/** Records the order, or finds it again when the same account repeats the same order. */
async function openOrder(db: Queryable, order: NewOrder): Promise<OpenedOrder> {
  const requestDigest = sha256Hex(JSON.stringify([order.provider, ...order.fields]))
  const tradeNo = serverTradeNo(order.now, order.product)
  const inserted = await db
    .insert(paymentOrders)
    .values({
      tradeNo,
      deviceTradeNo: order.deviceTradeNo,
      provider: order.provider,
      accountId: order.accountId,
      productCode: order.product.code,
      amountFen: order.product.priceFen,
      requestDigest,
      createdAt: order.now,
      updatedAt: order.now,
    })
    .onConflictDoNothing()
    .returning({ tradeNo: paymentOrders.tradeNo })
  if (inserted.length > 0) return { kind: 'open', tradeNo, providerOrder: '', repeated: false }
  const [existing] = await db
    .select({ tradeNo: paymentOrders.tradeNo, provider: paymentOrders.provider, requestDigest: paymentOrders.requestDigest, providerOrder: paymentOrders.providerOrder })
    .from(paymentOrders)
    .where(and(eq(paymentOrders.accountId, order.accountId), eq(paymentOrders.deviceTradeNo, order.deviceTradeNo)))
  if (!existing || existing.provider !== order.provider || existing.requestDigest !== requestDigest) return { kind: 'taken' }
  return { kind: 'open', tradeNo: existing.tradeNo, providerOrder: existing.providerOrder, repeated: true }
}

/** Keeps what the provider handed out, so that a repeated order gets the same one. */
async function recordProviderOrder(db: Queryable, tradeNo: string, providerOrder: string, now: Date): Promise<void> {
  await db
    .update(paymentOrders)
    .set({ providerOrder, updatedAt: now })
    .where(and(eq(paymentOrders.tradeNo, tradeNo), eq(paymentOrders.providerOrder, '')))
}

export interface OrderRequest {
  provider: OrderProvider
  accountId: number
  code: string
  tradeNo: string
  /** The device's amount in fen; null when it is no amount. */
  amountFen: number | null
  fields: readonly unknown[]
  now: Date
}

export type Placed = { ok: true; providerOrder: string } | { ok: false; refusal: 'refused' | 'failed' | 'too-many'; message: string }

const ordersPlaced = (ctx: AppContext, accountId: number): RateRule => ({
  key: `orders-account:${accountId}`,
  windowMs: 3_600_000,
  limit: ctx.settings.ordersPerAccountPerHour,
})

/**
 * Checks an order against the product table, records it, and has the provider make its order once: a repeat of
 * the same order gets what the provider handed out the first time. Each order counts against the account's
 * hourly allowance before it is recorded; a repeat gives its count back. `make` answers null when the provider
 * fails.
 */
export async function placeOrder(
  ctx: AppContext,
  request: OrderRequest,
  make: (product: Product, tradeNo: string) => Promise<string | null>,
): Promise<Placed> {
  const { db } = ctx
  const check = checkOrder(request.code, request.tradeNo, request.amountFen)
  if (!check.ok) return { ok: false, refusal: 'refused', message: check.message }
  const { product } = check
  const allowance = ordersPlaced(ctx, request.accountId)
  if (!(await countAttempt(db, allowance, request.now))) return { ok: false, refusal: 'too-many', message: ORDER_MESSAGES.tooMany }
  const opened = await openOrder(db, { deviceTradeNo: request.tradeNo, provider: request.provider, accountId: request.accountId, product, fields: request.fields, now: request.now })
  if (opened.kind === 'taken' || opened.repeated) await refundAttempt(db, allowance)
  if (opened.kind === 'taken') return { ok: false, refusal: 'refused', message: ORDER_MESSAGES.duplicate }
  if (opened.providerOrder) return { ok: true, providerOrder: opened.providerOrder }
  const made = await make(product, opened.tradeNo)
  if (!made) return { ok: false, refusal: 'failed', message: ORDER_MESSAGES.failed }
  await recordProviderOrder(db, opened.tradeNo, made, request.now)
  return { ok: true, providerOrder: made }
}
