/*
 * Reads one page of tracking entries across the listed ships, joined with their ships, and maps
 * the rows to the contract's shape.
 */
import { desc, eq } from 'drizzle-orm'
import type { ShipMovement } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { ships, trackingEntries } from '../../db/schema.ts'
import { movementColumns, movementRow } from '../../fleet/movement-row.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { pageWindow } from '../../lib/paging.ts'

/** The latest tracking entries of all ships, newest first; (time, id) keeps the order stable across pages. */
export async function latestMovements(db: Queryable, page: number, pageSize: number): Promise<ShipMovement[]> {
  const window = pageWindow(page, pageSize)
  // When `pageWindow` yields no window for the requested page, the caller gets an empty list and
  // no query runs.
  if (!window) return []
  const rows = await db
    .select(movementColumns)
    .from(trackingEntries)
    .innerJoin(ships, eq(ships.id, trackingEntries.shipId))
    .where(isListedShip(trackingEntries.shipId))
    .orderBy(desc(trackingEntries.at), desc(trackingEntries.id))
    .limit(window.limit)
    .offset(window.offset)
  return rows.map(movementRow)
}
