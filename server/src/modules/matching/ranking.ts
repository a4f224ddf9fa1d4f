import { sql, type SQL } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'

export interface RankQuery {
  from: string
  to: string
  goods: string
  /** The goods' group, itself included. */
  group: string[]
  lower: number
  upper: number
  now: Date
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

/** Points of route and goods at their best: 40 · 1 + 30 · 1. */
const ROUTE_GOODS_MAX = 70

/** Freshness F of a latest entry: 1 up to 3 days old, 0 from 30 days, linear between; 0 without an entry. */
export const freshnessOf = (at: number, now: Date): number =>
  at === -Infinity ? 0 : Math.max(0, Math.min(1, (30 - (now.getTime() - at) / DAY_MS) / 27))

/** Capacity share C of a ship within the bounds. */
export const capacityShareOf = (capacity: number, q: RankQuery): number =>
  q.upper === q.lower ? 1 : 0.5 + (0.5 * (capacity - q.lower)) / (q.upper - q.lower)

/** The highest degree a ship of that latest entry and capacity could reach, whatever its route and goods. */
const degreeBound = (at: number, capacity: number, q: RankQuery): number =>
  // The small margin keeps the bound above what float arithmetic in the database could round up to.
  Math.floor(ROUTE_GOODS_MAX + 15 * freshnessOf(at, q.now) + 15 * capacityShareOf(capacity, q) + 0.5 + 1e-9)

/** The ship's latest entry as the order compares it: a ship without one sorts after every other. */
const latestOf = (ship: SQL) => sql`coalesce(${ship}.last_call_log_at, '-infinity'::timestamptz)`

/**
 * The degree of each ship of `candidates` (a subquery of ship ids) that lies within the capacity bounds and
 * matches at all (R + G > 0), read from the per-port call and per-goods load summaries of that ship alone.
 */
function scoredShips(q: RankQuery, candidates: SQL): SQL {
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
      and r + g > 0 and ${isListedShip(sql`s.id`)}`
}

const ORDER = sql`order by degree desc, at desc, id desc`

const toScored = (row: { id: number; degree: number; at: string }): Scored => ({ id: row.id, degree: row.degree, at: Number(row.at) })

/** The order of a ranking: degree, latest entry, id, all descending. */
const before = (x: Scored, y: Scored): number => y.degree - x.degree || y.at - x.at || y.id - x.id

/**
 * Every candidate ranked, the first `depth` of them: ships within the capacity bounds that called at either
 * port, loaded or carry the goods or its group. It reads every candidate, most of the fleet for a broad query.
 */
export async function rankShips(db: Queryable, q: RankQuery, depth: number): Promise<Ranked[]> {
  const goodsTerms = q.group.map((name) => `g${name}`)
  const candidates = sql`
    select ship_id from ship_port_calls where port = ${q.from}
    union all select ship_id from ship_port_calls where port = ${q.to}
    union all select ship_id from ship_goods_loads where goods = any(${arrayParam(q.group, 'text')})
    union all select id from ships where search_terms && ${arrayParam(goodsTerms, 'text')}`
  const rows = await db.execute(sql`select id, degree from (${scoredShips(q, candidates)}) ranked ${ORDER} limit ${depth}`)
  return rowsOf<Ranked>(rows)
}

/** Where a walk down one of the two orders of ships stands: the last key it read, or null before the first. */
interface Cursor {
  key: [number, number] | null
  done: boolean
}

interface ListedShip {
  id: number
  at: string
  capacity: number
}

/** The first window of the ships by latest entry: `width` ships of the index read, those within the bounds kept. */
function byLatest(q: RankQuery, cursor: Cursor, width: number): SQL {
  const after = cursor.key ? sql`where (${latestOf(sql`ships`)}, id) < (to_timestamp(${cursor.key[0]}::float8 / 1000), ${cursor.key[1]}::int)` : sql``
  return sql`
    select id, at, capacity, capacity between ${q.lower}::int and ${q.upper}::int as within from (
      select id, extract(epoch from ${latestOf(sql`ships`)}) * 1000 as at, capacity from ships ${after}
      order by ${latestOf(sql`ships`)} desc, id desc limit ${width}
    ) window_`
}

/** The next `width` ships within the bounds by capacity, largest first. */
function byCapacity(q: RankQuery, cursor: Cursor, width: number): SQL {
  const after = cursor.key ? sql`and (capacity, id) < (${cursor.key[0]}::int, ${cursor.key[1]}::int)` : sql``
  return sql`
    select id, extract(epoch from ${latestOf(sql`ships`)}) * 1000 as at, capacity from ships
    where capacity between ${q.lower}::int and ${q.upper}::int ${after}
    order by capacity desc, id desc limit ${width}`
}

const FIRST_WIDTH = 512
const MAX_WIDTH = 16_384
/** Past this many ships of either order a query is ranked whole: the walk would read most of the fleet anyway. */
const MAX_WALK = 120_000

/**
 * The first `depth` of the ranking without reading every candidate, or null when that would take a walk longer
 * than ranking them all. Two walks run side by side through indexes: the ships by latest entry and those within
 * the bounds by capacity. A ship neither walk reached has freshness and capacity share no higher than where the
 * walks stand, so its degree is at most 70 plus those; once `depth` ships scored stand above that bound (the
 * latest entry breaking a tie at the bound), no unseen ship can join them. Ships that cannot beat the last of
 * the best found so far are not scored at all. Each round reads twice as far as the one before, from `firstWidth`.
 */
export async function rankFirstShips(db: Queryable, q: RankQuery, depth: number, firstWidth = FIRST_WIDTH): Promise<Ranked[] | null> {
  const latest: Cursor = { key: null, done: false }
  const capacity: Cursor = { key: null, done: false }
  const best: Scored[] = []
  const seen = new Set<number>()
  let width = firstWidth
  let walked = 0
  for (;;) {
    const byAt = rowsOf<ListedShip & { within: boolean }>(await db.execute(byLatest(q, latest, width)))
    const byCap = rowsOf<ListedShip>(await db.execute(byCapacity(q, capacity, width)))
    advance(latest, byAt, width, (s) => [Number(s.at), s.id])
    advance(capacity, byCap, width, (s) => [s.capacity, s.id])
    const floor = best.length >= depth ? best[depth - 1]!.degree : -1
    const fresh = [...byAt.filter((s) => s.within), ...byCap].filter((s) => {
      if (seen.has(s.id)) return false
      seen.add(s.id)
      return degreeBound(Number(s.at), s.capacity, q) >= floor
    })
    if (fresh.length) {
      const ids = sql`select unnest(${arrayParam(fresh.map((s) => s.id), 'int')})`
      best.push(...rowsOf<{ id: number; degree: number; at: string }>(await db.execute(scoredShips(q, ids))).map(toScored))
      best.sort(before)
      best.length = Math.min(best.length, depth)
    }
    if (latest.done || capacity.done || settled(best, depth, latest, capacity, q)) return best.map(({ id, degree }) => ({ id, degree }))
    walked += width
    if (walked > MAX_WALK) return null
    width = Math.min(width * 2, MAX_WIDTH)
  }
}

function advance<T>(cursor: Cursor, rows: T[], width: number, keyOf: (row: T) => [number, number]): void {
  const last = rows[rows.length - 1]
  if (last) cursor.key = keyOf(last)
  if (rows.length < width) cursor.done = true
}

/** Whether the `depth`-th best found ranks above every ship that neither walk has reached. */
function settled(best: Scored[], depth: number, latest: Cursor, capacity: Cursor, q: RankQuery): boolean {
  const last = best[depth - 1]
  if (!last || !latest.key || !capacity.key) return false
  const [at, id] = latest.key
  const bound = degreeBound(at, capacity.key[0], q)
  return last.degree > bound || (last.degree === bound && (last.at > at || (last.at === at && last.id > id)))
}
