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

export function shipRowOf(r: { id: number; name: string; dbFrom: string; capacity: number; lastCallLogAt: Date | null }): ShipRow {
  return {
    ShipId: r.id,
    Name: r.name,
    DbFrom: r.dbFrom,
    Capacity: r.capacity,
    LastCallLogTime: r.lastCallLogAt ? r.lastCallLogAt.toISOString() : '',
  }
}
