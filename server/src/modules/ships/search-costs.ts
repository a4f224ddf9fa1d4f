import type { IndexReads } from './search-plans.ts'
import { EVERY_SHIP, type Alternative } from './search-terms.ts'
import type { NumberScope } from './telephone-right.ts'

/**
 * The plans of a search: the ordered index with each candidate looked up in the other lists ("index") or
 * with the other lists read whole and joined ("joined"), or the GIN and capacity bitmaps ("bitmap").
 */
export type Plan = 'index' | 'joined' | 'bitmap'

/**
 * Rough costs in microseconds, measured on PostgreSQL 15 with a million ships: an entry of the ordered index read
 * in order, a lookup of a ship in another list (or of its name), a ship fetched and sorted by the bitmap plan,
 * an entry of a GIN list and of the capacity index that the bitmap plan combines.
 */
const COST = { entry: 0.25, lookup: 3, fetched: 3, ginEntry: 0.05, capacityEntry: 0.15 }

export interface Estimate {
  reads: Omit<IndexReads, 'joined'>
  /** Ships expected to pass. */
  matches: number
  /** Ships holding each list's term, in the order of `reads.lists`. */
  lists: number[]
  /** Entries of the GIN lists that the bitmap plan reads for these fields. */
  ginEntries: number
}

/**
 * What one alternative holds, as far as the plans' costs go. A field is read through its rarest term; a long
 * name through its two rarest trigrams, then checked whole. Matches are estimated as if fields (and those two
 * trigrams) were independent, and never above the rarest field. None when a term is held by no ship (the probe
 * that says so is exact).
 */
export function estimate(alternative: Alternative, counts: Map<string, number>, fleet: number, capacityShare: number): Estimate | null {
  const lists: Array<{ term: string; n: number }> = []
  let share = capacityShare
  let rarestField = fleet
  let ginEntries = 0
  let whole: string | undefined
  let scope: NumberScope | undefined
  for (const field of alternative) {
    const [rarest, second] = field.terms.map((term) => ({ term, n: counts.get(term) ?? fleet })).sort((a, b) => a.n - b.n)
    if (!rarest || rarest.n === 0) return null
    lists.push(rarest)
    scope ??= field.scope
    let passing = rarest.n
    if (field.whole) {
      whole = field.whole
      if (second) {
        lists.push(second)
        passing = Math.max(1, (rarest.n * second.n) / fleet)
      }
    }
    if (rarest.term === EVERY_SHIP) continue
    share *= passing / fleet
    rarestField = Math.min(rarestField, passing)
    ginEntries += (field.bitmapTerms ?? field.terms).reduce((a, term) => a + (counts.get(term) ?? fleet), 0)
  }
  lists.sort((a, b) => a.n - b.n)
  return {
    reads: { lists: lists.map((l) => l.term), whole, scope },
    matches: Math.max(1, Math.min(share * fleet, rarestField * capacityShare)),
    lists: lists.map((l) => l.n),
    ginEntries,
  }
}

export interface CostInputs {
  /** Rows the page needs from the top of what it reads (offset and limit). */
  need: number
  fleet: number
  capacityShare: number
  /** A capacity bound filters, so the bitmap plan reads the capacity index too. */
  bounded: boolean
}

/**
 * Each plan's cost for one alternative. The ordered plans read the first list until `need` ships passed,
 * looking each candidate (within the capacity bounds) up in the other lists or reading those whole, and check
 * a long name on the ship; the bitmap plan reads every GIN list of its fields, then fetches and sorts every match.
 */
function costsOf(e: Estimate, { need, fleet, capacityShare, bounded }: CostInputs): Record<Plan, number> {
  const [driver, ...others] = e.lists
  const read = Math.min(driver!, (need * driver!) / e.matches)
  const checked = e.reads.whole ? read * capacityShare * COST.lookup : 0
  return {
    index: read * (COST.entry + capacityShare * others.length * COST.lookup) + checked,
    joined: (read + others.reduce((a, n) => a + n, 0)) * COST.entry + checked,
    bitmap: e.ginEntries * COST.ginEntry + (bounded ? fleet * capacityShare * COST.capacityEntry : 0) + e.matches * COST.fetched,
  }
}

/** The plan that costs least for all alternatives together. */
export function cheapestPlan(estimates: Estimate[], inputs: CostInputs): Plan {
  const total: Record<Plan, number> = { index: 0, joined: 0, bitmap: 0 }
  for (const e of estimates) {
    const costs = costsOf(e, inputs)
    for (const plan of Object.keys(total) as Plan[]) total[plan] += costs[plan]
  }
  return (Object.keys(total) as Plan[]).reduce((best, plan) => (total[plan] < total[best] ? plan : best))
}
