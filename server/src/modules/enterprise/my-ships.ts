/*
 * Lists the ships tied to one account by a favourite, a purchase or a view. A kind arriving as
 * plain text is narrowed by the guard, then picks the source: favourites have their own query,
 * while the other two share one query over different record tables.
 */
import { and, desc, eq } from 'drizzle-orm'
import type { ShipRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { contactPurchases, shipViews, ships } from '../../db/schema.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { FAVORITES_LISTED, favoriteShips } from '../ships/favorites.ts'
import { shipRowColumns, shipRowOf } from '../ships/ship-rows.ts'

/**
 * The union type and the guard both derive from this tuple; a kind added here also needs a case in
 * `myShips`.
 */
export const MY_SHIP_KINDS = ['favorite', 'purchase', 'browsing'] as const
export type MyShipKind = (typeof MY_SHIP_KINDS)[number]

export const isMyShipKind = (value: string): value is MyShipKind => (MY_SHIP_KINDS as readonly string[]).includes(value)

/** Ships of a per-user record table, the latest record first. */
async function recordedShips(
  db: Queryable,
  records: typeof contactPurchases | typeof shipViews,
  at: typeof contactPurchases.createdAt | typeof shipViews.viewedAt,
  accountId: number,
): Promise<ShipRow[]> {
  // `at` must be a column of `records`. The listing filter runs before the limit, so unlisted
  // ships take up no places; nothing groups the records, so each matching record gives its own
  // row.
  const rows = await db
    .select(shipRowColumns)
    .from(records)
    .innerJoin(ships, eq(ships.id, records.shipId))
    .where(and(eq(records.accountId, accountId), isListedShip(ships.id)))
    .orderBy(desc(at), desc(ships.id))
    .limit(FAVORITES_LISTED)
  return rows.map(shipRowOf)
}

/** The user's ships of one kind, newest first, the latest 500. */
export function myShips(db: Queryable, accountId: number, kind: MyShipKind): Promise<ShipRow[]> {
  switch (kind) {
    case 'favorite':
      return favoriteShips(db, accountId)
    case 'purchase':
      return recordedShips(db, contactPurchases, contactPurchases.createdAt, accountId)
    case 'browsing':
      return recordedShips(db, shipViews, shipViews.viewedAt, accountId)
  }
}
