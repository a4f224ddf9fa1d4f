import { and, eq, ne } from 'drizzle-orm'
import type { Db } from '../../db/client.ts'
import { paymentOrders, type OrderProvider } from '../../db/schema.ts'
import { fulfil } from './fulfil.ts'

/** What a verified provider message says of one payment. */
export interface ReportedPayment {
  provider: OrderProvider
  tradeNo: string
  providerTxId: string
  /** The amount paid in fen; null when the message's amount is no amount at all. */
  amountFen: number | null
  /** The message names this application and merchant. */
  merchantMatches: boolean
  /** The message reports a completed payment (not one waiting or closed). */
  paid: boolean
}

export type Settlement =
  | { outcome: 'credited' }
  /** The same payment again: credited before, nothing to do. */
  | { outcome: 'already paid' }
  /** Verified but not matching the order: nothing credited, the order flagged for a person to look at. */
  | { outcome: 'flagged'; reason: string }
  | { outcome: 'unknown order' }
  | { outcome: 'not paid' }

/**
 * Credits a reported payment exactly once: one transaction locks the order, checks its provider, merchant,
 * state and amount, marks it paid with the provider's transaction id and grants what it bought. Concurrent
 * reports of one order wait for the lock and then find it paid.
 */
export async function settlePayment(db: Db, payment: ReportedPayment, now: Date): Promise<Settlement> {
  return db.transaction(async (tx) => {
    const [order] = await tx.select().from(paymentOrders).where(eq(paymentOrders.tradeNo, payment.tradeNo)).for('update')
    if (!order) return { outcome: 'unknown order' }
    const flag = async (reason: string): Promise<Settlement> => {
      await tx.update(paymentOrders).set({ flagged: true, flagReason: reason, updatedAt: now }).where(eq(paymentOrders.tradeNo, order.tradeNo))
      return { outcome: 'flagged', reason }
    }
    if (order.provider !== payment.provider) return flag(`reported by ${payment.provider}`)
    if (!payment.merchantMatches) return flag('another merchant')
    if (!payment.paid) return { outcome: 'not paid' }
    if (order.state === 'paid') return order.providerTxId === payment.providerTxId ? { outcome: 'already paid' } : flag('paid again by another transaction')
    if (payment.amountFen !== order.amountFen) return flag(`amount ${payment.amountFen ?? 'unreadable'} instead of ${order.amountFen}`)
    const [claimed] = await tx
      .select({ tradeNo: paymentOrders.tradeNo })
      .from(paymentOrders)
      .where(and(eq(paymentOrders.provider, payment.provider), eq(paymentOrders.providerTxId, payment.providerTxId), ne(paymentOrders.tradeNo, order.tradeNo)))
    if (claimed) return flag('transaction credited to another order')
    await tx
      .update(paymentOrders)
      .set({ state: 'paid', providerTxId: payment.providerTxId, paidAt: now, updatedAt: now })
      .where(eq(paymentOrders.tradeNo, order.tradeNo))
    await fulfil(tx, { accountId: order.accountId, productCode: order.productCode, reference: order.tradeNo }, now)
    return { outcome: 'credited' }
  })
}
