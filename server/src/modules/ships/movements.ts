import { desc, eq } from 'drizzle-orm'
import type { ShipMovement } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { ships, trackingEntries } from '../../db/schema.ts'
import { pageWindow } from './paging.ts'

/** The columns a movement row is read from; entries are absent for a browsing record whose entry is gone. */
export const movementColumns = {
  shipId: ships.id,
  name: ships.name,
  dbFrom: ships.dbFrom,
  at: trackingEntries.at,
  notes: trackingEntries.notes,
}

export function movementRow(r: { shipId: number; name: string; dbFrom: string; at: Date | null; notes: string | null }): ShipMovement {
  return {
    ShipId: r.shipId,
    ShipName: r.name,
    DbFrom: r.dbFrom,
    CallLogCreateTime: r.at ? r.at.toISOString() : '',
    CallLogNotes: r.notes ?? '',
  }
}

/** The latest tracking entries of all ships, newest first; (time, id) keeps the order stable across pages. */
export async function latestMovements(db: Queryable, page: number, pageSize: number): Promise<ShipMovement[]> {
  const window = pageWindow(page, pageSize)
  if (!window) return []
  const rows = await db
    .select(movementColumns)
    .from(trackingEntries)
    .innerJoin(ships, eq(ships.id, trackingEntries.shipId))
    .orderBy(desc(trackingEntries.at), desc(trackingEntries.id))
    .limit(window.limit)
    .offset(window.offset)
  return rows.map(movementRow)
}
