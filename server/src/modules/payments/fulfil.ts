import { productOf } from '@yox/contract/rules'
import type { Queryable } from '../../db/client.ts'
import { extendMembership } from '../../membership/extend.ts'
import { applyShellChange } from '../../shells/ledger.ts'

export interface PaidOrder {
  accountId: number
  /** Order code of the product table: a package's shells or a plan code. */
  productCode: string
  /** The trade number (an in-app purchase: its transaction id); the ledger credits a reference once. */
  reference: string
  /** Units bought at once (the store sells up to ten of a package in one transaction); 1 when absent. */
  quantity?: number
}

/** Reason of a ledger row that credits bought shells. */
export const RECHARGE_REASON = 'recharge'

/**
 * Grants what a paid order bought: a package's shells through the ledger, or a plan's membership time. The
 * caller has locked the order and checked that it is paid and unfulfilled; this runs inside the caller's
 * transaction (as a savepoint, so a handle outside one is a transaction of its own).
 */
export async function fulfil(tx: Queryable, order: PaidOrder, now: Date): Promise<void> {
  const product = productOf(order.productCode)
  if (!product) throw new Error(`order ${order.reference} names no product (${order.productCode})`)
  const units = order.quantity ?? 1
  await tx.transaction(async (inner) => {
    if (product.kind === 'plan') return extendMembership(inner, order.accountId, { kind: product.membership, months: product.months * units }, now)
    const change = await applyShellChange(inner, { accountId: order.accountId, delta: product.shells * units, reason: RECHARGE_REASON, reference: order.reference })
    if (!change.applied && change.why !== 'duplicate') throw new Error(`order ${order.reference} could not be credited: ${change.why}`)
  })
}
