import { desc, eq } from 'drizzle-orm'
import type { ShipMovementT } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { ships, trackingEntries } from '../../db/schema.ts'

export const MAX_PAGE_SIZE = 50

/** The latest tracking entries of all ships, newest first; (time, id) keeps the order stable across pages. */
export async function latestMovements(db: Queryable, page: number, pageSize: number): Promise<ShipMovementT[]> {
  const size = Math.min(pageSize, MAX_PAGE_SIZE)
  const rows = await db
    .select({
      shipId: trackingEntries.shipId,
      name: ships.name,
      dbFrom: ships.dbFrom,
      at: trackingEntries.at,
      notes: trackingEntries.notes,
    })
    .from(trackingEntries)
    .innerJoin(ships, eq(ships.id, trackingEntries.shipId))
    .orderBy(desc(trackingEntries.at), desc(trackingEntries.id))
    .limit(size)
    .offset(page * size)
  return rows.map((r) => ({
    ShipId: r.shipId,
    ShipName: r.name,
    DbFrom: r.dbFrom,
    CallLogCreateTime: r.at.toISOString(),
    CallLogNotes: r.notes,
  }))
}
