import { and, eq, sql } from 'drizzle-orm'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import type { Queryable } from '../db/client.ts'
import { shipParticulars, ships } from '../db/schema.ts'

/** The largest value of an `integer` column: ids and capacities beyond it are no rows. */
export const INT4_MAX = 2_147_483_647

export const UNKNOWN_SHIP: Envelope<null> = fail(Code.NotFound, '船舶不存在')

/** The id a request names, or null for anything that cannot be a ship's id (and so is an unknown ship). */
export function shipIdOf(value: number | string): number | null {
  const id = typeof value === 'number' ? value : /^[0-9]{1,10}$/.test(value) ? Number(value) : NaN
  return Number.isInteger(id) && id >= 1 && id <= INT4_MAX ? id : null
}

export type Ship = typeof ships.$inferSelect

export async function findShip(db: Queryable, value: number | string): Promise<Ship | null> {
  const id = shipIdOf(value)
  if (id === null) return null
  // A ship removed by an approved data change is no ship here, while its rows stay for the records that name it.
  const removed = sql`exists (select 1 from ${shipParticulars} where ${shipParticulars.shipId} = ${ships.id} and ${shipParticulars.removedAt} is not null)`
  const [ship] = await db.select().from(ships).where(and(eq(ships.id, id), sql`not ${removed}`))
  return ship ?? null
}
