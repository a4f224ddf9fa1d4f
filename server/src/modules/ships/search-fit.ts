import { sql, type SQL } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { rowsOf } from '../../db/rows.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { alternativesOf, type Alternative, type SearchFilters } from './search-terms.ts'

/** What the finder's terms see of one ship: every term it is listed under, its and its owner's names, its capacity. */
export interface ShipTermsView {
  id: number
  terms: string[]
  name: string
  ownerName: string
  capacity: number
}

/** The columns of a `ShipTermsView` read from a ship's row and its owner's (which may be missing). */
export const shipTermsColumns = (ship: SQL, owner: SQL): SQL =>
  sql`${ship}.id, ship_term_set(${ship}.name, ${ship}.search_terms, ${owner}.name, ${owner}.search_terms) as terms, ${ship}.name,
    coalesce(${owner}.name, '') as "ownerName", ${ship}.capacity`

/** A listed ship as the finder's index holds it; null for a removed or unknown ship, which no search lists. */
export async function shipTermsView(db: Queryable, shipId: number): Promise<ShipTermsView | null> {
  const [row] = rowsOf<ShipTermsView>(
    await db.execute(sql`
      select ${shipTermsColumns(sql`s`, sql`o`)}
      from ships s left join ship_owners o on o.id = s.owner_id
      where s.id = ${shipId} and ${isListedShip(sql`s.id`)}`),
  )
  return row ?? null
}

function passes(ship: ShipTermsView, held: Set<string>, alternative: Alternative): boolean {
  return alternative.every(
    (field) => !field.scope && field.terms.every((term) => held.has(term)) && (!field.whole || ship.name.includes(field.whole) || ship.ownerName.includes(field.whole)),
  )
}

/**
 * Whether the finder lists this ship for these filters, by the terms the search reads: some alternative's terms
 * all held, a long name found whole, the capacity within the bounds. A telephone alternative never passes: it
 * depends on who asks, and a saved search must not learn a number the caller could not see.
 */
export function finderLists(ship: ShipTermsView, filters: SearchFilters): boolean {
  const held = new Set(ship.terms)
  if (filters.minCapacity !== undefined && ship.capacity < filters.minCapacity) return false
  if (filters.maxCapacity !== undefined && ship.capacity > filters.maxCapacity) return false
  return alternativesOf({ ...filters, number: null }).some((alternative) => passes(ship, held, alternative))
}
