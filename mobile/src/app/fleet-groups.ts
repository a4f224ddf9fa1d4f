import type { FleetShip } from '@yox/contract/schemas'

export interface FleetGroup {
  initial: string
  list: FleetShip[]
}

/** A group per key, in the keys' order, a key without ships included; a ship of no listed key is in no group. */
export function groupFleet(keys: readonly string[], ships: readonly FleetShip[]): FleetGroup[] {
  return keys.map((initial) => ({ initial, list: ships.filter((s) => s.PKey === initial) }))
}

/** Ships whose name, key or owner's name holds the query as it is (the search bar upper-cases it). */
export function matchFleet(ships: readonly FleetShip[], query: string): FleetShip[] {
  const holds = (field: string | undefined) => typeof field === 'string' && field.includes(query)
  return ships.filter((s) => holds(s.ShipName) || holds(s.PKey) || holds(s.ShipOwnerName))
}
