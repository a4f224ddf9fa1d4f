import type { ShipMovement } from '@yox/contract/schemas'
import { ships, trackingEntries } from '../db/schema.ts'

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
