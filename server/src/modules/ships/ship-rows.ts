import { sql } from 'drizzle-orm'
import type { ShipRow } from '@yox/contract/schemas'
import { ships } from '../../db/schema.ts'

/** The columns of a ship row, for any select that lists ships. */
export const shipRowColumns = {
  id: ships.id,
  name: ships.name,
  dbFrom: ships.dbFrom,
  capacity: ships.capacity,
  lastCallLogAt: ships.lastCallLogAt,
}

/** Latest tracking entry first; the id keeps pages stable among equal times. Matches the index ships_latest_idx. */
export const latestFirst = sql`${ships.lastCallLogAt} desc nulls last, ${ships.id} desc nulls last`

export function shipRowOf(r: { id: number; name: string; dbFrom: string; capacity: number; lastCallLogAt: Date | null }): ShipRow {
  return {
    ShipId: r.id,
    Name: r.name,
    DbFrom: r.dbFrom,
    Capacity: r.capacity,
    LastCallLogTime: r.lastCallLogAt ? r.lastCallLogAt.toISOString() : '',
  }
}
