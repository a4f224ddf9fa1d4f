import { sql } from 'drizzle-orm'
import { LRUCache } from 'lru-cache'
import type { ChangeFeed, ChangeListener } from '../../db/change-feed.ts'
import type { Queryable } from '../../db/client.ts'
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

/**
 * The directory's rows of ships held in memory, so that a fleet of 2,000 ships costs one read of the team's
 * favourites rather than 4,000 lookups of ships and owners. A trigger announces every change of a ship's name or
 * owner and of an owner's name or number through the change feed, heard by the committing connection before its
 * COMMIT returns (the token cache's rule); while the feed's own connection is down nothing is kept or served.
 */
export class FleetRows implements ChangeListener {
  readonly #db: Queryable
  readonly #feed: ChangeFeed
  readonly #rows: LRUCache<number, FleetRow>
  /** Ships held per owner, to drop them when the owner changes. */
  readonly #byOwner = new Map<number, Set<number>>()
  /** Counts the drops: a read that a drop overtook may hold the row from before it, and is not kept. */
  #drops = 0
  readonly #unsubscribe: () => void

  constructor(db: Queryable, feed: ChangeFeed, max = 50_000) {
    this.#db = db
    this.#feed = feed
    this.#rows = new LRUCache<number, FleetRow>({ max, dispose: (row, id) => this.#unindex(row.ownerId, id) })
    this.#unsubscribe = feed.subscribe(this)
  }

  /** The rows of these ships that still exist, in the order asked. */
  async of(ids: number[]): Promise<FleetRow[]> {
    const live = this.#feed.live
    const held = new Map<number, FleetRow>()
    if (live) for (const id of ids) {
      const row = this.#rows.get(id)
      if (row) held.set(id, row)
    }
    const missing = ids.filter((id) => !held.has(id))
    if (missing.length > 0) {
      const drops = this.#drops
      const read = rowsOf<FleetRow>(
        await this.#db.execute(sql`
          select s.id, s.name, s.owner_id as "ownerId", o.name as "ownerName", o.contact
          from ships s left join ship_owners o on o.id = s.owner_id where s.id = any(${arrayParam(missing, 'int')})`),
      )
      const keep = live && this.#feed.live && drops === this.#drops
      for (const row of read) {
        held.set(row.id, row)
        if (keep) this.#keep(row)
      }
    }
    return ids.flatMap((id) => held.get(id) ?? [])
  }

  changed(row: string): void {
    if (row === ALL_ROWS) return this.reset()
    if (row.startsWith(SHIP_ROW)) {
      this.#drops++
      this.#rows.delete(Number(row.slice(SHIP_ROW.length)))
    } else if (row.startsWith(OWNER_ROW)) {
      this.#drops++
      for (const id of [...(this.#byOwner.get(Number(row.slice(OWNER_ROW.length))) ?? [])]) this.#rows.delete(id)
    }
  }

  reset(): void {
    this.#drops++
    this.#rows.clear()
  }

  close(): void {
    this.#unsubscribe()
    this.reset()
  }

  #keep(row: FleetRow): void {
    this.#rows.set(row.id, Object.freeze(row))
    if (row.ownerId === null) return
    let ships = this.#byOwner.get(row.ownerId)
    if (!ships) this.#byOwner.set(row.ownerId, (ships = new Set()))
    ships.add(row.id)
  }

  #unindex(ownerId: number | null, id: number): void {
    if (ownerId === null) return
    const ships = this.#byOwner.get(ownerId)
    if (!ships) return
    ships.delete(id)
    if (ships.size === 0) this.#byOwner.delete(ownerId)
  }
}
