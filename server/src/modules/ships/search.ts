import type { ShipRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { pageWindow } from '../../lib/paging.ts'
import { byBitmap, byIndex, type ListTime, type Walk, type Window } from './search-plans.ts'
import { cheapestPlan, estimate, type Estimate, type Plan } from './search-costs.ts'
import { alternativesOf, isWholeNumber, searchFilters, type ShipFilters } from './search-terms.ts'
import { numberScopeOf, type SearchCaller } from './telephone-right.ts'
import { termStats, type TermStats } from './term-stats.ts'

export type { Plan }

export interface ShipSearch extends ShipFilters {
  page: number
  pageSize: number
  /** Pages after the first: where the screen's list ends, and when it began (`Walk`). */
  walk?: Walk | undefined
  /** Who asks; a visitor when absent. */
  caller?: SearchCaller | undefined
}

const VISITOR: SearchCaller = { isMember: async () => false, accountId: null }

const statsByDb = new WeakMap<Queryable, TermStats>()

function statsOf(db: Queryable): TermStats {
  let stats = statsByDb.get(db)
  if (!stats) statsByDb.set(db, (stats = termStats(db)))
  return stats
}

/** A list time from the wire: "" for a ship without entries, otherwise ISO text; null when it is no time. */
function listTimeOf(text: string): ListTime | null {
  if (text === '') return '-infinity'
  const at = new Date(text)
  return Number.isNaN(at.getTime()) || at.toISOString() !== text ? null : text
}

/** The walk a request continues: none without `After`, null when a time in it is no real time. */
export function walkOf(asOfText: string | undefined, after: { ShipId: number; LastCallLogTime: string } | undefined): Walk | null | undefined {
  if (!after) return undefined
  const at = listTimeOf(after.LastCallLogTime)
  const asOf = asOfText === undefined ? null : listTimeOf(asOfText)
  if (at === null || (asOf === null && asOfText !== undefined)) return null
  return { asOf, after: { at, id: after.ShipId } }
}

/**
 * One page of the ships that match every filter given, latest tracking entry first. `plan` forces one of
 * the plans, which all give the same rows; by default the cheapest one for this search runs.
 */
export async function searchShips(db: Queryable, search: ShipSearch, plan?: Plan): Promise<ShipRow[]> {
  const page = pageWindow(search.page, search.pageSize)
  if (!page) return []
  const window: Window = search.walk ? { limit: page.limit, offset: 0, walk: search.walk } : { ...page, walk: null }
  const filters = searchFilters(search)
  if (isWholeNumber(filters.name)) filters.number = await numberScopeOf(search.caller ?? VISITOR)
  const alternatives = alternativesOf(filters)
  const stats = statsOf(db)
  const counts = await stats.counts(alternatives.flat().flatMap((field) => [...field.terms, ...(field.bitmapTerms ?? [])]))
  const fleet = Math.max(await stats.fleet(), ...counts.values())
  const capacityShare = await stats.capacityShare(filters.minCapacity, filters.maxCapacity)
  const estimates = alternatives.map((a) => estimate(a, counts, fleet, capacityShare)).filter((e): e is Estimate => e !== null)
  if (!estimates.length) return []
  const chosen =
    plan ??
    cheapestPlan(estimates, {
      need: window.offset + window.limit,
      fleet,
      capacityShare,
      bounded: filters.minCapacity !== undefined || filters.maxCapacity !== undefined,
    })
  const rows =
    chosen === 'bitmap'
      ? await byBitmap(db, filters, window)
      : await byIndex(
          db,
          estimates.map((e) => ({ ...e.reads, joined: chosen === 'joined' })),
          filters,
          window,
        )
  return rows.map((r) => ({ ShipId: r.id, Name: r.name, DbFrom: r.dbFrom, Capacity: r.capacity, LastCallLogTime: r.lastCallLogTime }))
}
