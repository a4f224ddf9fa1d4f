import { sql } from 'drizzle-orm'
import type { ChangeFeed } from '../../db/change-feed.ts'
import type { Queryable } from '../../db/client.ts'
import { FeedCache, type Stale } from '../../db/feed-cache.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'

/** What the directory shows of a ship. */
export interface FleetRow {
  id: number
  name: string
  ownerId: number | null
  ownerName: string | null
  contact: string | null
}

const SHIP_ROW = 'ship:'
const OWNER_ROW = 'owner:'
/** A truncation of ships or owners: every row may be gone. */
const ALL_ROWS = 'fleet-rows:all'

function staleOf(row: string): Stale<number> | null {
  if (row === ALL_ROWS) return 'all'
  if (row.startsWith(SHIP_ROW)) return { key: Number(row.slice(SHIP_ROW.length)) }
  if (row.startsWith(OWNER_ROW)) return { group: Number(row.slice(OWNER_ROW.length)) }
  return null
}

/**
 * The directory's rows of ships held in memory, so that a fleet of 2,000 ships costs one read of the team's
 * favourites rather than 4,000 lookups of ships and owners. A trigger announces every change of a ship's name or
 * owner and of an owner's name or number through the change feed.
 */
export class FleetRows {
  readonly #db: Queryable
  /** By ship id, grouped by owner. */
  readonly #rows: FeedCache<number, FleetRow>

  constructor(db: Queryable, feed: ChangeFeed, max = 50_000) {
    this.#db = db
    this.#rows = new FeedCache(feed, { max, groupOf: (row) => row.ownerId, staleOf })
  }

  /** The rows of these ships that still exist, in the order asked. */
  async of(ids: number[]): Promise<FleetRow[]> {
    const held = new Map<number, FleetRow>()
    for (const id of ids) {
      const row = this.#rows.get(id)
      if (row) held.set(id, row)
    }
    const missing = ids.filter((id) => !held.has(id))
    if (missing.length > 0) {
      const mark = this.#rows.mark()
      const read = rowsOf<FleetRow>(
        await this.#db.execute(sql`
          select s.id, s.name, s.owner_id as "ownerId", o.name as "ownerName", o.contact
          from ships s left join ship_owners o on o.id = s.owner_id where s.id = any(${arrayParam(missing, 'int')})`),
      )
      for (const row of read) {
        held.set(row.id, row)
        this.#rows.keep(mark, row.id, Object.freeze(row))
      }
    }
    return ids.flatMap((id) => held.get(id) ?? [])
  }

  close(): void {
    this.#rows.close()
  }
}
