import { and, eq, gt, inArray, lte, ne, or, sql } from 'drizzle-orm'
import type { Tx } from '../../db/client.ts'
import { accountMessages, contactPurchases, dataChangeAudits, ships } from '../../db/schema.ts'
import { applyShellChange } from '../../shells/ledger.ts'

/** The ledger reason of a refunded contact purchase; its reference is the purchase, so it is credited once. */
export const CONTACT_REFUND = 'contact-refund'

/** When the owner's telephone, or the ships it stands for, last changed before the request `requestId`. */
async function lastContactChange(tx: Tx, ownerId: number, shipIds: number[], requestId: number): Promise<Date> {
  const [row] = await tx
    .select({ at: sql<Date | null>`max(${dataChangeAudits.at})`.mapWith((value: string | null) => (value === null ? null : new Date(value))) })
    .from(dataChangeAudits)
    .where(
      and(
        ne(dataChangeAudits.requestId, requestId),
        or(
          and(eq(dataChangeAudits.tableName, 'ship_owners'), eq(dataChangeAudits.recordId, ownerId), eq(dataChangeAudits.field, 'ShipOwnerPhone')),
          shipIds.length ? and(eq(dataChangeAudits.tableName, 'ships'), eq(dataChangeAudits.field, 'owner_id'), inArray(dataChangeAudits.recordId, shipIds)) : undefined,
        ),
      ),
    )
  return row?.at ?? new Date(0)
}

/**
 * Refunds every purchase of a contact found wrong: the purchases of the owner's ships made since its
 * telephone last changed and up to the correction, each through the ledger with the purchase as reference
 * (a purchase refunded before credits nothing), and tells each buyer in a message. The number refunded.
 */
export async function refundWrongContact(tx: Tx, ownerId: number, requestId: number, now: Date): Promise<number> {
  const owned = await tx.select({ id: ships.id, name: ships.name }).from(ships).where(eq(ships.ownerId, ownerId))
  if (owned.length === 0) return 0
  const shipIds = owned.map((ship) => ship.id)
  const since = await lastContactChange(tx, ownerId, shipIds, requestId)
  const bought = await tx
    .select({ id: contactPurchases.id, accountId: contactPurchases.accountId, shipId: contactPurchases.shipId, price: contactPurchases.price })
    .from(contactPurchases)
    .where(and(inArray(contactPurchases.shipId, shipIds), gt(contactPurchases.createdAt, since), lte(contactPurchases.createdAt, now), gt(contactPurchases.price, 0)))
    .orderBy(contactPurchases.accountId, contactPurchases.id)
  let refunded = 0
  for (const purchase of bought) {
    const credit = await applyShellChange(tx, { accountId: purchase.accountId, delta: purchase.price, reason: CONTACT_REFUND, reference: `purchase:${purchase.id}` })
    if (!credit.applied) continue
    refunded += 1
    const shipName = owned.find((ship) => ship.id === purchase.shipId)?.name ?? ''
    await tx.insert(accountMessages).values({
      accountId: purchase.accountId,
      title: '联系方式更正退款',
      body: `您购买的船舶"${shipName}"的联系方式经核实有误,已更正,退还${purchase.price}个贝壳`,
      createdAt: now,
    })
  }
  return refunded
}
