import { sql } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { rowsOf } from '../../db/rows.ts'
import { textArray } from './search-plans.ts'
import { EVERY_SHIP } from './search-terms.ts'

/**
 * How many ships hold a term, as far as the search needs to choose its plan: the common terms from the
 * planner's statistics of `ship_terms` (a few thousand most common values), any other one counted in the index
 * up to `PROBE_CAP`. Only the choice of plan depends on these figures, never a result.
 */
export interface TermStats {
  counts(terms: string[]): Promise<Map<string, number>>
  /** The ships in the fleet, at least 1. */
  fleet(): Promise<number>
  /** The share of ships whose capacity lies within the bounds (1 when nothing is known). */
  capacityShare(min: number | undefined, max: number | undefined): Promise<number>
}

/** Counting stops here: a term held by more ships is common, and how common the statistics tell. */
export const PROBE_CAP = 5000
/** The statistics are read again after this long; ANALYZE changes them seldom. */
const REFRESH_MS = 5 * 60_000

interface Snapshot {
  readAt: number
  common: Map<string, number>
  fleet: number
  /** Capacity values with their share, and the bounds of equally filled buckets of the others. */
  capacityValues: Map<number, number>
  capacityBounds: number[]
  otherShare: number
}

async function readSnapshot(db: Queryable): Promise<Snapshot> {
  const [sizes] = rowsOf<{ postings: number; ships: number }>(
    await db.execute(sql`
      select (select reltuples from pg_class where oid = 'ship_terms'::regclass)::float8 as postings,
             (select reltuples from pg_class where oid = 'ships'::regclass)::float8 as ships`),
  )
  const common = rowsOf<{ term: string; share: number }>(
    await db.execute(sql`
      select v.term, v.share::float8 as share
      from pg_stats, unnest(most_common_vals::text::text[], most_common_freqs) as v(term, share)
      where schemaname = current_schema() and tablename = 'ship_terms' and attname = 'term'`),
  )
  const [capacity] = rowsOf<{ vals: number[] | null; shares: number[] | null; bounds: number[] | null }>(
    await db.execute(sql`
      select most_common_vals::text::int[] as vals, most_common_freqs::float8[] as shares, histogram_bounds::text::int[] as bounds
      from pg_stats where schemaname = current_schema() and tablename = 'ships' and attname = 'capacity'`),
  )
  const postings = Math.max(0, Number(sizes?.postings ?? 0))
  const capacityValues = new Map<number, number>((capacity?.vals ?? []).map((v, i) => [v, capacity!.shares![i]!]))
  return {
    readAt: Date.now(),
    common: new Map(common.map((r) => [r.term, Math.round(r.share * postings)])),
    fleet: Math.max(1, Number(sizes?.ships ?? 0)),
    capacityValues,
    capacityBounds: capacity?.bounds ?? [],
    otherShare: 1 - [...capacityValues.values()].reduce((a, b) => a + b, 0),
  }
}

/** The share of a sorted bucket boundary list (equal shares between neighbours) that lies within [min, max]. */
function bucketShare(bounds: number[], min: number, max: number): number {
  if (bounds.length < 2) return 1
  const buckets = bounds.length - 1
  let covered = 0
  for (let i = 0; i < buckets; i++) {
    const lo = bounds[i]!
    const hi = bounds[i + 1]!
    const from = Math.max(lo, min)
    const to = Math.min(hi, max)
    if (to < from) continue
    covered += hi === lo ? 1 : (to - from) / (hi - lo)
  }
  return covered / buckets
}

export function termStats(db: Queryable): TermStats {
  let snapshot: Promise<Snapshot> | null = null
  const current = () => {
    if (!snapshot) {
      snapshot = readSnapshot(db)
      snapshot.catch(() => (snapshot = null))
    }
    return snapshot.then((s) => {
      if (Date.now() - s.readAt > REFRESH_MS) snapshot = null
      return s
    })
  }

  async function probe(terms: string[]): Promise<Map<string, number>> {
    if (!terms.length) return new Map()
    const rows = rowsOf<{ term: string; n: number }>(
      await db.execute(sql`
        select q.term, (select count(*) from (select 1 from ship_terms t where t.term = q.term limit ${PROBE_CAP}) c)::int as n
        from unnest(${textArray(terms)}) as q(term)`),
    )
    return new Map(rows.map((r) => [r.term, r.n]))
  }

  return {
    async counts(terms) {
      const s = await current()
      const known = new Map<string, number>()
      const unknown: string[] = []
      for (const term of new Set(terms)) {
        const n = s.common.get(term)
        if (n === undefined) unknown.push(term)
        else known.set(term, n)
      }
      for (const [term, n] of await probe(unknown)) known.set(term, n >= PROBE_CAP ? Math.max(n, s.fleet) : n)
      return known
    },
    async fleet() {
      const s = await current()
      const all = s.common.get(EVERY_SHIP)
      return Math.max(1, all ?? s.fleet)
    },
    async capacityShare(min, max) {
      if (min === undefined && max === undefined) return 1
      const s = await current()
      if (!s.capacityValues.size && s.capacityBounds.length < 2) return 1
      const lo = min ?? -Infinity
      const hi = max ?? Infinity
      let share = 0
      for (const [value, part] of s.capacityValues) if (value >= lo && value <= hi) share += part
      return Math.min(1, share + s.otherShare * bucketShare(s.capacityBounds, lo, hi))
    },
  }
}
