/*
 * Stores an account's favourite ships as rows of account, ship and time, and reads them back
 * singly or as a list. Account and ship together pick out a favourite; the time only orders the
 * list, which leaves out ships that fail `isListedShip`.
 */
import { and, desc, eq } from 'drizzle-orm'
import type { ShipRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { shipFavorites, ships } from '../../db/schema.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { shipRowColumns, shipRowOf } from './ship-rows.ts'

/** The favourites list has no paging; this many of the latest favourites are listed. */
export const FAVORITES_LISTED = 500

export async function addFavorite(db: Queryable, accountId: number, shipId: number, at: Date): Promise<void> {
  // An add that conflicts with an existing row changes nothing, so the ship keeps its first time
  // and its place in the list.
  await db.insert(shipFavorites).values({ accountId, shipId, createdAt: at }).onConflictDoNothing()
}

export async function removeFavorite(db: Queryable, accountId: number, shipId: number): Promise<void> {
  // Removing a ship that is no favourite matches no row and still succeeds.
  await db.delete(shipFavorites).where(and(eq(shipFavorites.accountId, accountId), eq(shipFavorites.shipId, shipId)))
}

export async function isFavorite(db: Queryable, accountId: number, shipId: number): Promise<boolean> {
  const [row] = await db
    .select({ shipId: shipFavorites.shipId })
    .from(shipFavorites)
    .where(and(eq(shipFavorites.accountId, accountId), eq(shipFavorites.shipId, shipId)))
  return row !== undefined
}

/** The user's favourite ships, the latest added first. */
export async function favoriteShips(db: Queryable, accountId: number): Promise<ShipRow[]> {
  const rows = await db
    .select(shipRowColumns)
    .from(shipFavorites)
    .innerJoin(ships, eq(ships.id, shipFavorites.shipId))
    .where(and(eq(shipFavorites.accountId, accountId), isListedShip(ships.id)))
    .orderBy(desc(shipFavorites.createdAt), desc(ships.id))
    .limit(FAVORITES_LISTED)
  return rows.map(shipRowOf)
}
