import { sql } from 'drizzle-orm'
import type { MatchingRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { MAX_OFFSET } from '../../lib/paging.ts'
import { MAX_PAGE_SIZE } from '@yox/contract/rules'
import { rankByLevels } from './ranking-levels.ts'
import { rankFirstShips, rankShips, type RankQuery, type Ranked } from './ranking.ts'

/** How long a query's ranking is reused: its pages share one order, and a degree moves by freshness slowly. */
export const RANKING_TTL_MS = 60_000

/** As deep as a ranking reads only a prefix of the candidates: ten pages of twenty. */
const PREFIX_DEPTH = 200

/** As deep as any page is served. */
const DEPTH = MAX_OFFSET + MAX_PAGE_SIZE

interface ShipFields {
  id: number
  name: string
  shipType: MatchingRow['ShipType']
  capacity: number
}

interface Kept {
  rankedAt: Date
  depth: number
  ranked: Ranked[]
}

const keyOf = (q: RankQuery) => JSON.stringify([q.from, q.to, q.goods, q.lower, q.upper, q.draught ?? null])

/** A query's ranking at least `need` deep, or every match when it holds fewer. */
export type Rankings = (q: RankQuery, need: number) => Promise<Ranked[]>

/**
 * Pages of rankings kept a minute in the database, so that every server process serves a query's pages in the
 * order of its first page. A ranking reads only as far as the page asked for needs, up to ten pages; a page deeper than
 * that ranks the query whole once. A deeper ranking uses the moment of the first and keeps the ships already
 * served first, in their order. A ranking under
 * way in this process is shared by the requests that ask for it meanwhile. Ranking runs on the pool of expensive
 * statements (`heavy`), so that many new queries at once wait there instead of holding every request's connection.
 */
export function matchingRankings(db: Queryable, heavy: Queryable): Rankings {
  const underWay = new Map<string, Promise<Kept>>()
  const rankingOf = async (q: RankQuery, need: number): Promise<Kept> => {
    const key = keyOf(q)
    const pending = underWay.get(key)
    const shared = pending && (await pending.catch(() => null))
    if (shared && covers(shared, need)) return shared
    const kept = await readKept(db, key, q.now)
    if (kept && covers(kept, need)) return kept
    const making = rank(db, heavy, key, { ...q, now: kept?.rankedAt ?? q.now }, need, kept)
    underWay.set(key, making)
    try {
      return await making
    } finally {
      if (underWay.get(key) === making) underWay.delete(key)
    }
  }
  return async (q, need) => (await rankingOf(q, need)).ranked
}

/** A kept ranking serves a page when it reaches that deep or holds every match. */
const covers = (kept: Kept, need: number) => kept.depth >= need || kept.ranked.length < kept.depth

async function readKept(db: Queryable, key: string, now: Date): Promise<Kept | null> {
  const [row] = rowsOf<{ rankedAt: string; depth: number; ids: number[]; degrees: number[] }>(
    await db.execute(sql`
      select ranked_at as "rankedAt", depth, ids, degrees from matching_rankings
      where query = ${key} and ranked_at > ${staleAt(now)}::timestamptz`),
  )
  return row ? { rankedAt: new Date(row.rankedAt), depth: row.depth, ranked: row.ids.map((id, i) => ({ id, degree: row.degrees[i]! })) } : null
}

const staleAt = (now: Date) => new Date(now.getTime() - RANKING_TTL_MS)

/**
 * Ranks a query as deep as a page needs, the ships of an earlier shallower ranking first in their order, and keeps
 * it; a fresher ranking another process kept meanwhile wins.
 */
async function rank(db: Queryable, heavy: Queryable, key: string, q: RankQuery, need: number, earlier: Kept | null): Promise<Kept> {
  const depth = need <= PREFIX_DEPTH ? need : DEPTH
  const made = (depth <= PREFIX_DEPTH ? await firstShips(heavy, q, depth) : null) ?? (await rankShips(heavy, q, depth))
  const ranked = earlier ? behind(earlier.ranked, made).slice(0, depth) : made
  const [stored] = rowsOf<{ query: string }>(
    await db.execute(sql`
      with stale as (delete from matching_rankings where ranked_at <= ${staleAt(q.now)}::timestamptz and query <> ${key})
      insert into matching_rankings (query, ranked_at, depth, ids, degrees)
      values (${key}, ${q.now}::timestamptz, ${depth}, ${arrayParam(ranked.map((r) => r.id), 'int')}, ${arrayParam(ranked.map((r) => r.degree), 'int')})
      on conflict (query) do update set ranked_at = excluded.ranked_at, depth = excluded.depth, ids = excluded.ids, degrees = excluded.degrees
      where matching_rankings.ranked_at <= ${staleAt(q.now)}::timestamptz
        or (matching_rankings.ranked_at = excluded.ranked_at and matching_rankings.depth < excluded.depth)
      returning query`),
  )
  if (stored) return { rankedAt: q.now, depth, ranked }
  return (await readKept(db, key, q.now)) ?? { rankedAt: q.now, depth, ranked }
}

/** A ranking's prefix read by degree levels, else by the threshold walk; null when both would read too far. */
const firstShips = async (heavy: Queryable, q: RankQuery, depth: number) => (await rankByLevels(heavy, q, depth)) ?? (await rankFirstShips(heavy, q, depth))

/** The rows of ranked ships, their names and capacities read as they are now. */
export async function pageOf(db: Queryable, page: Ranked[]): Promise<MatchingRow[]> {
  if (page.length === 0) return []
  const ships = rowsOf<ShipFields>(
    await db.execute(sql`
      select id, name, ship_type as "shipType", capacity from ships s
      where s.id = any(${arrayParam(page.map((r) => r.id), 'int')}) and ${isListedShip(sql`s.id`)}`),
  )
  const byId = new Map(ships.map((s) => [s.id, s]))
  return page.flatMap(({ id, degree }) => {
    const ship = byId.get(id)
    return ship
      ? [{ Shipid: String(id), ShipName: ship.name, ShipType: ship.shipType, Capacity: String(ship.capacity).padStart(6, '0'), Matching: `${degree}%` }]
      : []
  })
}

/** The ships already served in their order, then the others of a new ranking in its order. */
function behind(served: Ranked[], made: Ranked[]): Ranked[] {
  const known = new Set(served.map((r) => r.id))
  return [...served, ...made.filter((r) => !known.has(r.id))]
}
