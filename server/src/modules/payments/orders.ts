import { and, eq } from 'drizzle-orm'
import { productOf, type Product } from '@yox/contract/rules'
import type { Queryable } from '../../db/client.ts'
import { paymentOrders, type OrderProvider } from '../../db/schema.ts'
import { sha256Hex } from '../../lib/secrets.ts'

export const ORDER_MESSAGES = {
  unknownProduct: '商品不存在,请重新选择',
  wrongAmount: '订单金额有误,请重新下单',
  badTradeNo: '订单号有误,请重新下单',
  duplicate: '订单号重复,请重新下单',
  failed: '下单失败,请稍后再试',
} as const

/** A trade number the device made: digits only, at most 32 (both providers' limit), ending in the order code. */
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

interface NewOrder {
  tradeNo: string
  provider: OrderProvider
  accountId: number
  product: Product
  /** The device's fields; the same trade number with other fields is another order. */
  fields: readonly unknown[]
  now: Date
}

type OpenedOrder =
  /** Continue with the provider: `providerOrder` is what it handed out for this order before, "" for none yet. */
  | { kind: 'open'; providerOrder: string }
  /** The trade number belongs to another account, provider or set of fields. */
  | { kind: 'taken' }

/** Records the order, or finds it again when the same account repeats the same order. */
async function openOrder(db: Queryable, order: NewOrder): Promise<OpenedOrder> {
  const requestDigest = sha256Hex(JSON.stringify([order.provider, ...order.fields]))
  const inserted = await db
    .insert(paymentOrders)
    .values({
      tradeNo: order.tradeNo,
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
  if (inserted.length > 0) return { kind: 'open', providerOrder: '' }
  const [existing] = await db
    .select({ accountId: paymentOrders.accountId, provider: paymentOrders.provider, requestDigest: paymentOrders.requestDigest, providerOrder: paymentOrders.providerOrder })
    .from(paymentOrders)
    .where(eq(paymentOrders.tradeNo, order.tradeNo))
  if (!existing || existing.accountId !== order.accountId || existing.provider !== order.provider || existing.requestDigest !== requestDigest) return { kind: 'taken' }
  return { kind: 'open', providerOrder: existing.providerOrder }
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

export type Placed = { ok: true; providerOrder: string } | { ok: false; refusal: 'refused' | 'failed'; message: string }

/**
 * Checks an order against the product table, records it, and has the provider make its order once: a repeat of
 * the same order gets what the provider handed out the first time. `make` answers null when the provider fails.
 */
export async function placeOrder(db: Queryable, request: OrderRequest, make: (product: Product) => Promise<string | null>): Promise<Placed> {
  const check = checkOrder(request.code, request.tradeNo, request.amountFen)
  if (!check.ok) return { ok: false, refusal: 'refused', message: check.message }
  const { product } = check
  const opened = await openOrder(db, { tradeNo: request.tradeNo, provider: request.provider, accountId: request.accountId, product, fields: request.fields, now: request.now })
  if (opened.kind === 'taken') return { ok: false, refusal: 'refused', message: ORDER_MESSAGES.duplicate }
  if (opened.providerOrder) return { ok: true, providerOrder: opened.providerOrder }
  const made = await make(product)
  if (!made) return { ok: false, refusal: 'failed', message: ORDER_MESSAGES.failed }
  await recordProviderOrder(db, request.tradeNo, made, request.now)
  return { ok: true, providerOrder: made }
}
