import { and, eq } from 'drizzle-orm'
import type { Product } from '@yox/contract/rules'
import type { Db } from '../../db/client.ts'
import { paymentOrders } from '../../db/schema.ts'
import type { AppleTransaction } from '../../providers/payments/apple-verifier.ts'
import { lockAccount } from '../../shells/ledger.ts'
import { fulfil } from './fulfil.ts'

/** `credited` now; `repeated`: this account was credited for it before; `taken`: another account was. */
export type AppleCredit = 'credited' | 'repeated' | 'taken'

/** Apple's transaction ids and the devices' trade numbers are both digits: the prefix keeps them apart. */
export const appleTradeNo = (transactionId: string) => `apple-${transactionId}`

/**
 * Credits a verified transaction once: its order row, keyed by the transaction id, is written in the same
 * transaction as the credit, so a replay or a concurrent second report finds the row and credits nothing.
 */
export async function creditAppleTransaction(db: Db, accountId: number, purchase: AppleTransaction, product: Product, now: Date): Promise<AppleCredit> {
  const tradeNo = appleTradeNo(purchase.transactionId)
  return db.transaction(async (tx) => {
    await lockAccount(tx, accountId)
    const inserted = await tx
      .insert(paymentOrders)
      .values({
        tradeNo,
        deviceTradeNo: tradeNo,
        provider: 'apple',
        providerTxId: purchase.transactionId,
        accountId,
        productCode: product.code,
        amountFen: product.priceFen * purchase.quantity,
        state: 'paid',
        paidAt: now,
      })
      .onConflictDoNothing()
      .returning({ tradeNo: paymentOrders.tradeNo })
    if (inserted.length > 0) {
      await fulfil(tx, { accountId, productCode: product.code, reference: tradeNo, quantity: purchase.quantity }, now)
      return 'credited'
    }
    const [order] = await tx
      .select({ accountId: paymentOrders.accountId })
      .from(paymentOrders)
      .where(and(eq(paymentOrders.provider, 'apple'), eq(paymentOrders.providerTxId, purchase.transactionId)))
    return order?.accountId === accountId ? 'repeated' : 'taken'
  })
}
