import { and, eq, sql, type AnyColumn, type SQL } from 'drizzle-orm'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import type { Queryable } from '../db/client.ts'
import { ships } from '../db/schema.ts'

/** The largest value of an `integer` column: ids and capacities beyond it are no rows. */
export const INT4_MAX = 2_147_483_647

export const UNKNOWN_SHIP: Envelope<null> = fail(Code.NotFound, '船舶不存在')

/**
 * Whether the ship of `shipId` is still listed: a ship removed by an approved data change is no ship to any
 * list, search or detail, while its rows stay for the purchases, favourites and ratings that name it.
 */
export const isListedShip = (shipId: SQL | AnyColumn): SQL =>
  sql`not exists (select 1 from ship_particulars removal where removal.ship_id = ${shipId} and removal.removed_at is not null)`

/** The id a request names, or null for anything that cannot be a ship's id (and so is an unknown ship). */
export function shipIdOf(value: number | string): number | null {
  const id = typeof value === 'number' ? value : /^[0-9]{1,10}$/.test(value) ? Number(value) : NaN
  return Number.isInteger(id) && id >= 1 && id <= INT4_MAX ? id : null
}

export type Ship = typeof ships.$inferSelect

export async function findShip(db: Queryable, value: number | string): Promise<Ship | null> {
  const id = shipIdOf(value)
  if (id === null) return null
  const [ship] = await db.select().from(ships).where(and(eq(ships.id, id), isListedShip(ships.id)))
  return ship ?? null
}
