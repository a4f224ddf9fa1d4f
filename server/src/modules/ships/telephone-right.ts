import { and, eq, exists, or, sql } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { contactPurchases, shipTerms, ships } from '../../db/schema.ts'

/** Who asks: a member sees every contact whole; anybody else sees those of sea-going ships and of bought ones. */
export interface SearchCaller {
  /** Asked only when a search names a number. */
  isMember: () => Promise<boolean>
  accountId: number | null
}

/**
 * Whether the caller may find ships by this whole number: only when it may already see the number whole on one
 * of its ships (a sea-going ship, or one whose contact it bought). Otherwise a loop over the digits that the
 * mask hides would find the ship, and so the number; for such a caller the number matches nothing, just as a
 * number that no contact holds.
 */
export async function mayFindByNumber(db: Queryable, digits: string, caller: SearchCaller): Promise<boolean> {
  if (await caller.isMember()) return true
  const bought =
    caller.accountId === null
      ? sql`false`
      : exists(
          db
            .select({ one: sql`1` })
            .from(contactPurchases)
            .where(and(eq(contactPurchases.accountId, caller.accountId), eq(contactPurchases.shipId, ships.id))),
        )
  const [visible] = await db
    .select({ id: ships.id })
    .from(shipTerms)
    .innerJoin(ships, eq(ships.id, shipTerms.shipId))
    .where(and(eq(shipTerms.term, `d${digits}`), or(eq(ships.seaGoing, true), bought)))
    .limit(1)
  return visible !== undefined
}
