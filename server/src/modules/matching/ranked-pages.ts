import { sql } from 'drizzle-orm'
import { LRUCache } from 'lru-cache'
import type { MatchingRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { MAX_OFFSET, type PageWindow } from '../../lib/paging.ts'
import { MAX_PAGE_SIZE } from '@yox/contract/rules'
import { rankShips, type RankQuery, type Ranked } from './ranking.ts'

/** How long a query's ranking is reused: its pages share one order, and a degree moves by freshness slowly. */
export const RANKING_TTL_MS = 60_000

/** As deep as any page is served. */
const DEPTH = MAX_OFFSET + MAX_PAGE_SIZE

interface ShipFields {
  id: number
  name: string
  shipType: MatchingRow['ShipType']
  capacity: number
}

const keyOf = (q: RankQuery) => JSON.stringify([q.from, q.to, q.goods, q.lower, q.upper])

export type MatchingPages = (q: RankQuery, window: PageWindow) => Promise<MatchingRow[]>

/**
 * Pages of rankings kept briefly, in this server's memory: any process ranks a query again when it lacks it, so
 * nothing needs sharing. A ranking under way is shared by the requests that ask for it meanwhile.
 */
export function matchingPages(db: Queryable): MatchingPages {
  const rankings = new LRUCache<string, Promise<Ranked[]>>({ max: 200, ttl: RANKING_TTL_MS })
  const rankingOf = (q: RankQuery): Promise<Ranked[]> => {
    const key = keyOf(q)
    const known = rankings.get(key)
    if (known) return known
    const ranking = rankShips(db, q, DEPTH)
    rankings.set(key, ranking)
    ranking.catch(() => rankings.delete(key))
    return ranking
  }
  return async (q, window) => pageOf(db, (await rankingOf(q)).slice(window.offset, window.offset + window.limit))
}

/** The rows of ranked ships, their names and capacities read as they are now. */
async function pageOf(db: Queryable, page: Ranked[]): Promise<MatchingRow[]> {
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
