import { sql, type SQL } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { draughtBandOf, type DraughtBand } from '../../waterway/draught-band.ts'

export interface RankQuery {
  from: string
  to: string
  goods: string
  /** The goods' group, itself included. */
  group: string[]
  lower: number
  upper: number
  now: Date
  /** Only the ships of one depth fit (see depth-tiers.ts). */
  draught?: DraughtBand
}

export interface Ranked {
  id: number
  degree: number
}

/** A ranked ship with its latest entry in milliseconds (-Infinity without one), the order's second key. */
interface Scored extends Ranked {
  at: number
}

const DAY_MS = 86_400_000

/** Freshness F of a latest entry: 1 up to 3 days old, 0 from 30 days, linear between; 0 without an entry. */
export const freshnessOf = (at: number, now: Date): number =>
  at === -Infinity ? 0 : Math.max(0, Math.min(1, (30 - (now.getTime() - at) / DAY_MS) / 27))

/** Capacity share C of a ship within the bounds. */
export const capacityShareOf = (capacity: number, q: RankQuery): number =>
  q.upper === q.lower ? 1 : 0.5 + (0.5 * (capacity - q.lower)) / (q.upper - q.lower)

/** A degree bound rounded as the database rounds, with a margin above what its float arithmetic could reach. */
const roundedUp = (points: number) => Math.floor(points + 0.5 + 1e-9)

/** The ship's latest entry as the order compares it: a ship without one sorts after every other. */
const latestOf = (ship: SQL) => sql`coalesce(${ship}.last_call_log_at, '-infinity'::timestamptz)`

/**
 * The degree of each ship of `candidates` (a subquery of ship ids) that lies within the capacity bounds and
 * matches at all (R + G > 0), read from the per-port call and per-goods load summaries of that ship alone.
 */
export function scoredShips(q: RankQuery, candidates: SQL): SQL {
  return sql`
    select s.id, round((40 * r + 30 * g + 15 * f + 15 * c)::numeric)::int as degree,
      extract(epoch from ${latestOf(sql`s`)}) * 1000 as at
    from ships s
    left join ship_port_calls a on a.ship_id = s.id and a.port = ${q.from}
    left join ship_port_calls b on b.ship_id = s.id and b.port = ${q.to}
    cross join lateral (
      select bool_or(l.goods = ${q.goods}) as same, count(*) > 0 as grouped
      from ship_goods_loads l where l.ship_id = s.id and l.goods = any(${arrayParam(q.group, 'text')})
    ) l
    cross join lateral (
      select
        case
          when ${q.from} = ${q.to} then case when a.ship_id is null then 0 else 1 end
          when a.ship_id is not null and b.ship_id is not null then case when a.first_at < b.last_at then 1 else 0.6 end
          when a.ship_id is not null then 0.5
          when b.ship_id is not null then 0.3
          else 0
        end::float8 as r,
        case
          when l.same then 1
          when ${q.goods} = any(s.goods) then 0.8
          when l.grouped or s.goods && ${arrayParam(q.group, 'text')} then 0.4
          else 0
        end::float8 as g,
        case
          when s.last_call_log_at is null then 0
          else greatest(0, least(1, (30 - extract(epoch from (${q.now}::timestamptz - s.last_call_log_at)) / 86400) / 27))
        end::float8 as f,
        case
          when ${q.upper}::int = ${q.lower}::int then 1
          else 0.5 + 0.5 * (s.capacity - ${q.lower}::int)::float8 / (${q.upper}::int - ${q.lower}::int)
        end::float8 as c
    ) parts
    where s.id in (${candidates}) and s.capacity between ${q.lower}::int and ${q.upper}::int
      and r + g > 0 and ${isListedShip(sql`s.id`)} ${q.draught ? sql`and ${draughtBandOf(q.draught, sql`s`)}` : sql``}`
}

export const ORDER = sql`order by degree desc, at desc, id desc`

const toScored = (row: { id: number; degree: number; at: string }): Scored => ({ id: row.id, degree: row.degree, at: Number(row.at) })

/** The order of a ranking: degree, latest entry, id, all descending. */
const before = (x: Scored, y: Scored): number => y.degree - x.degree || y.at - x.at || y.id - x.id

/**
 * Every candidate ranked, the first `depth` of them: ships within the capacity bounds that called at either
 * port, loaded or carry the goods or its group. It reads every candidate, most of the fleet for a broad query.
 */
export async function rankShips(db: Queryable, q: RankQuery, depth: number, among?: readonly number[]): Promise<Ranked[]> {
  const goodsTerms = q.group.map((name) => `g${name}`)
  // `among`: rank only these ships (whether a changed ship is listed for a query); the scoring decides the rest.
  const candidates = among
    ? sql`select unnest(${arrayParam(among, 'int')})`
    : sql`
    select ship_id from ship_port_calls where port = ${q.from}
    union all select ship_id from ship_port_calls where port = ${q.to}
    union all select ship_id from ship_goods_loads where goods = any(${arrayParam(q.group, 'text')})
    union all select id from ships where search_terms && ${arrayParam(goodsTerms, 'text')}`
  const rows = await db.execute(sql`select id, degree from (${scoredShips(q, candidates)}) ranked ${ORDER} limit ${depth}`)
  return rowsOf<Ranked>(rows)
}

/** Where a walk down one order of ships stands: the last key it read, or null before the first; done at its end. */
interface Cursor {
  key: [number, number] | null
  done: boolean
}

/**
 * The walks: every ship by latest entry, the ships within the bounds by capacity (largest first), and the ships
 * within the bounds that called at the loading port and at the discharge port, by capacity.
 */
type Walk = 'latest' | 'capacity' | 'from' | 'to'

interface Walked {
  walk: Walk
  id: number
  at: string
  capacity: number
  within: boolean
}

const within = (q: RankQuery) => sql`capacity between ${q.lower}::int and ${q.upper}::int`
const afterKey = (cursor: Cursor, key: SQL) => (cursor.key ? sql`and (${key}) < (${cursor.key[0]}::int, ${cursor.key[1]}::int)` : sql``)

/** The next window of one walk: `width` index entries of the latest-entry walk, `width` ships of the others. */
function windowOf(walk: Walk, q: RankQuery, cursor: Cursor, width: number): SQL {
  const name = sql.raw(`'${walk}'`)
  if (walk === 'latest') {
    const latest = latestOf(sql`ships`)
    const after = cursor.key ? sql`where (${latest}, id) < (to_timestamp(${cursor.key[0]}::float8 / 1000), ${cursor.key[1]}::int)` : sql``
    return sql`(select ${name} as walk, id, extract(epoch from ${latest}) * 1000 as at, capacity, ${within(q)} as within
      from ships ${after} order by ${latest} desc, id desc limit ${width})`
  }
  if (walk === 'capacity') {
    return sql`(select ${name}, id, extract(epoch from ${latestOf(sql`ships`)}) * 1000, capacity, true from ships
      where ${within(q)} ${afterKey(cursor, sql`capacity, id`)} order by capacity desc, id desc limit ${width})`
  }
  const port = walk === 'from' ? q.from : q.to
  return sql`(select ${name}, ship_id, extract(epoch from latest) * 1000, capacity, true from ship_port_calls
    where port = ${port} and ${within(q)} ${afterKey(cursor, sql`capacity, ship_id`)} order by capacity desc, ship_id desc limit ${width})`
}

const FIRST_WIDTH = 512
/**
 * The walks over every ship read a quarter as far as the port walks, never less than this: the port walks bound the
 * route share, which decides most rankings, and every row read is handled here.
 */
const MIN_WIDTH = 64
const MAX_WIDTH = 16_384
/** Past this many ships of a walk a query is ranked whole: the walks would read most of the fleet anyway. */
const MAX_WALK = 120_000

/**
 * The first `depth` of the ranking without reading every candidate, or null when that would take a walk longer
 * than ranking them all. Walks run side by side through indexes, each round reading twice as far as the one
 * before, from `firstWidth` (see `Walk`; the walks over every ship a quarter as far). A ship no walk has reached has freshness and capacity share no higher
 * than where the walks stand, and a route share no higher than its port calls allow: 1 only if neither port's
 * walk is done, 0.5 or 0.3 through one port, 0 through neither. Once `depth` scored ships stand above that
 * bound (the latest entry and id breaking a tie at the bound, as the order does), no unseen ship can join them.
 * A ship read waits until the port walks have passed its place, so that its route share is bounded by what they
 * found, and is scored then if it can still reach the best, or dropped; before the ranking is settled, those still
 * waiting that could beat the last of the best are scored. Scores come from the ships' own rows by key.
 */
export async function rankFirstShips(db: Queryable, q: RankQuery, depth: number, firstWidth = FIRST_WIDTH): Promise<Ranked[] | null> {
  const walks: Record<Walk, Cursor> = {
    latest: { key: null, done: false },
    capacity: { key: null, done: false },
    from: { key: null, done: false },
    // One port for both ends: its walk serves both.
    to: { key: null, done: q.from === q.to },
  }
  const ports = { from: new Set<number>(), to: new Set<number>() }
  const best: Scored[] = []
  const seen = new Set<number>()
  const pending = new Map<number, Walked>()
  const score = async (ships: Walked[]) => {
    if (!ships.length) return
    for (const ship of ships) pending.delete(ship.id)
    const ids = sql`select unnest(${arrayParam(ships.map((s) => s.id), 'int')})`
    best.push(...rowsOf<{ id: number; degree: number; at: string }>(await db.execute(scoredShips(q, ids))).map(toScored))
    best.sort(before)
    best.length = Math.min(best.length, depth)
  }
  let width = firstWidth
  let walked = 0
  for (;;) {
    const open = (Object.keys(walks) as Walk[]).filter((walk) => !walks[walk].done)
    const widthOf = (walk: Walk) => (walk === 'from' || walk === 'to' ? width : Math.max(MIN_WIDTH, width / 4))
    const rows = rowsOf<Walked>(await db.execute(sql.join(open.map((walk) => windowOf(walk, q, walks[walk], widthOf(walk))), sql` union all `)))
    for (const walk of open) {
      const own = rows.filter((r) => r.walk === walk)
      const last = own[own.length - 1]
      if (last) walks[walk].key = [walk === 'latest' ? Number(last.at) : last.capacity, last.id]
      if (own.length < widthOf(walk)) walks[walk].done = true
      if (walk === 'from' || walk === 'to') for (const r of own) ports[walk].add(r.id)
    }
    for (const ship of rows) {
      if (ship.within && !seen.has(ship.id)) pending.set(ship.id, ship)
      seen.add(ship.id)
    }
    const everyShipRead = walks.latest.done || walks.capacity.done
    // Ships whose port calls are known are scored, the most promising first, while they can still reach the best;
    // those that cannot are dropped.
    const bounds = new Map<number, number>()
    for (const ship of pending.values()) {
      if (everyShipRead || portsKnown(ship, walks, q)) bounds.set(ship.id, shipBound(ship, walks, ports, q))
    }
    const ready = [...pending.values()].filter((ship) => bounds.has(ship.id)).sort((x, y) => bounds.get(y.id)! - bounds.get(x.id)!)
    for (let size = 2 * depth; ready.length; size *= 4) {
      const floor = best.length >= depth ? best[depth - 1]!.degree : -1
      const chunk = ready.splice(0, size)
      await score(chunk.filter((ship) => bounds.get(ship.id)! >= floor))
      for (const ship of chunk) pending.delete(ship.id)
    }
    if (everyShipRead) return best.map(({ id, degree }) => ({ id, degree }))
    if (settled(best, depth, walks, q)) {
      const last = best[depth - 1]!
      await score([...pending.values()].filter((ship) => !outranks(last, shipBound(ship, walks, ports, q), ship)))
      if (settled(best, depth, walks, q)) return best.map(({ id, degree }) => ({ id, degree }))
    }
    walked += width
    if (walked > MAX_WALK) return null
    width = Math.min(width * 2, MAX_WIDTH)
  }
}

/** Whether a port's walk has passed the ship's place in it, so that the ship's call there is known either way. */
const passed = (ship: Walked, cursor: Cursor) =>
  cursor.done || (cursor.key !== null && (ship.capacity > cursor.key[0] || (ship.capacity === cursor.key[0] && ship.id >= cursor.key[1])))

const portsKnown = (ship: Walked, walks: Record<Walk, Cursor>, q: RankQuery) => passed(ship, walks.from) && (q.from === q.to || passed(ship, walks.to))

/** The highest degree a ship read by a walk could have, its route share as far as the port walks tell. */
function shipBound(ship: Walked, walks: Record<Walk, Cursor>, ports: Record<'from' | 'to', Set<number>>, q: RankQuery): number {
  const calls = (walk: 'from' | 'to') => ports[walk].has(ship.id) || !passed(ship, walks[walk])
  const atFrom = calls('from')
  const atTo = q.from === q.to ? atFrom : calls('to')
  const route = q.from === q.to ? (atFrom ? 40 : 0) : atFrom && atTo ? 40 : atFrom ? 20 : atTo ? 12 : 0
  return roundedUp(route + 30 + 15 * freshnessOf(Number(ship.at), q.now) + 15 * capacityShareOf(ship.capacity, q))
}

/** Whether a scored ship ranks above any ship of that bound with that latest entry and id. */
const outranks = (last: Scored, bound: number, other: { at: string | number; id: number }) =>
  last.degree > bound || (last.degree === bound && (last.at > Number(other.at) || (last.at === Number(other.at) && last.id > other.id)))

/** The highest degree of a ship that no walk has reached. */
function unseenBound(walks: Record<Walk, Cursor>, q: RankQuery): number {
  const f = walks.latest.key ? freshnessOf(walks.latest.key[0], q.now) : 1
  const capacityAt = (walk: Walk) => walks[walk].key?.[0] ?? q.upper
  const all = capacityAt('capacity')
  const bound = (route: number, capacity: number) => route + 30 + 15 * f + 15 * capacityShareOf(capacity, q)
  const reach = [bound(0, all)]
  const fromOpen = !walks.from.done
  const toOpen = !walks.to.done
  if (q.from === q.to) {
    if (fromOpen) reach.push(bound(40, Math.min(all, capacityAt('from'))))
  } else {
    if (fromOpen && toOpen) reach.push(bound(40, Math.min(all, capacityAt('from'), capacityAt('to'))))
    if (fromOpen) reach.push(bound(20, Math.min(all, capacityAt('from'))))
    if (toOpen) reach.push(bound(12, Math.min(all, capacityAt('to'))))
  }
  return roundedUp(Math.max(...reach))
}

/** Whether the `depth`-th best found ranks above every ship that no walk has reached. */
function settled(best: Scored[], depth: number, walks: Record<Walk, Cursor>, q: RankQuery): boolean {
  const last = best[depth - 1]
  if (!last || !walks.latest.key) return false
  const [at, id] = walks.latest.key
  return outranks(last, unseenBound(walks, q), { at, id })
}
