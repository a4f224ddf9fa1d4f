import { sql, type SQL } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { rowsOf } from '../../db/rows.ts'
import { ORDER, scoredShips, type Ranked, type RankQuery } from './ranking.ts'

/**
 * Degree levels tried in turn after the highest, 100: at 90 and below a level takes the whole bounds; above 84
 * only a ship calling at the loading port and later at the discharge port reaches a level, above 80 only one calling
 * at both, above 72 only one calling at the loading port; at 60 or below a ship calling at neither could, so the
 * levels stop above it.
 */
const LEVELS = [90, 81, 73, 61] as const

/** Port rows a level may read at one port; a band holding more is left to the walk. */
const MAX_BAND_ROWS = 40_000

/** A margin under every bound, above what the float arithmetic of the scoring could be off by. */
const EPSILON = 1e-9

/** The capacity share of a port row (as `capacityShareOf`), in SQL. */
const shareOf = (q: RankQuery) =>
  q.upper === q.lower ? sql`1::float8` : sql`(0.5 + 0.5 * (capacity - ${q.lower}::int)::float8 / (${q.upper}::int - ${q.lower}::int))`

/** The freshness of a port row's latest entry (as `freshnessOf`): 0 for -infinity, a ship without an entry. */
const freshOf = (q: RankQuery) =>
  sql`greatest(0, least(1, (30 - (${q.now.getTime() / 1000}::float8 - date_part('epoch', latest)) / 86400) / 27))`

/** Whether a ship of these parts could reach `level`: its degree is round(40R + 30G + 15F + 15C). */
const canReach = (route: SQL, goods: SQL, q: RankQuery, level: number) =>
  sql`40 * ${route} + 30 * ${goods} + 15 * ${freshOf(q)} + 15 * ${shareOf(q)} >= ${level - 0.5 - EPSILON}::float8`

/** The least capacity at which a ship of the best route and goods and a fresh entry can still reach `level`. */
function leastCapacity(q: RankQuery, level: number): number {
  if (q.upper === q.lower) return q.lower
  const share = (level - 0.5 - EPSILON - 40 - 30 - 15) / 15
  return Math.max(q.lower, Math.floor(q.lower + (q.upper - q.lower) * (2 * share - 1)) - 1)
}

/** The rows of one port within the band of a level, capped one past the budget so that an overflow shows. */
const bandOf = (port: string, q: RankQuery, level: number, bandRows: number) => sql`
  select ship_id, first_at, last_at, capacity, latest from ship_port_calls
  where port = ${port} and capacity between ${leastCapacity(q, level)}::int and ${q.upper}::int and ${canReach(sql`1`, sql`1`, q, level)}
  order by capacity desc, ship_id desc limit ${bandRows + 1}`

/** A ship's degree at most, from its port rows alone: the goods share taken as 1, the route share decided by its rows. */
const boundOf = (route: SQL, q: RankQuery) =>
  sql`floor(40 * ${route} + 30 + 15 * ${freshOf(q)} + 15 * ${shareOf(q)} + 0.5 + ${EPSILON}::float8)::int`

/** What a ship that did not load the goods gives up at most: its goods share is 0.8 or less instead of 1. */
const UNLOADED = 6

/**
 * The candidates scored at `bound`: those of that bound that loaded the goods, and those of a bound higher by
 * `UNLOADED` that did not, whose degree cannot pass that bound; the loads are probed only as far as the scoring goes.
 */
const scoredAt = (q: RankQuery, bound: SQL) => {
  const loaded = sql`exists (select 1 from ship_goods_loads g where g.ship_id = candidates.ship_id and g.goods = ${q.goods})`
  return sql`((candidates.bound = ${bound} and ${loaded}) or (candidates.bound = ${bound} + ${UNLOADED}::int and not ${loaded}))`
}

/**
 * The first `depth` ships of degree `level` or more, read from the rows of the route's ports in the capacity band
 * where that level can be reached: the route share R decided by the two rows, each ship given the degree it could
 * reach at most (goods share 1), and those whose bound falls short of the level dropped. The others are scored a
 * bound at a time, the highest first, until `depth` ships reach the bound just scored: every ship of that degree or
 * more has a bound as high and was scored already, so the first `depth` of them are the ranking's exactly, and the
 * scoring stops far above the level where the best ships are many. `over` when a port's band holds more rows than the budget, and the level is
 * not read; fewer than `depth` ships down to the level, and the next level is read.
 */
function levelStatement(q: RankQuery, level: number, depth: number, bandRows: number): SQL {
  const both = q.from === q.to
  const route = sql`case when a.ship_id is null then 0.3 when b.ship_id is null then 0.5 when a.first_at < b.last_at then 1 else 0.6 end::float8`
  // A ship calling at the discharge port alone (R 0.3) reaches 72 at most.
  const pair = both
    ? sql`select ship_id, capacity, latest, 1::float8 as route from a`
    : sql`select ship_id, coalesce(a.capacity, b.capacity) as capacity, coalesce(a.latest, b.latest) as latest, ${route} as route
      from a ${level <= 72 ? sql`full` : sql`left`} join b using (ship_id)`
  return sql`
    with recursive a as (${bandOf(q.from, q, level, bandRows)}),
    b as (${both ? sql`select * from a where false` : bandOf(q.to, q, level, bandRows)}),
    pair as (${pair}),
    candidates as materialized (select ship_id, bound from (select ship_id, ${boundOf(sql`route`, q)} as bound from pair) bounded where bound >= ${level}::int),
    steps (bound, ids, degrees, ats, reached) as (
      select ${TOP + 1}::int, '{}'::int[], '{}'::int[], '{}'::numeric[], 0
      union all
      select steps.bound - 1, steps.ids || scored.ids, steps.degrees || scored.degrees, steps.ats || scored.ats,
        (select count(*) from unnest(steps.degrees || scored.degrees) d where d >= steps.bound - 1)::int
      from steps cross join lateral (
        select coalesce(array_agg(id), '{}') as ids, coalesce(array_agg(degree), '{}') as degrees, coalesce(array_agg(at), '{}') as ats
        from (${scoredShips(q, sql`select ship_id from candidates where ${scoredAt(q, sql`steps.bound - 1`)}`)}) scored
      ) scored
      where steps.reached < ${depth}::int and steps.bound > ${level}::int
    ),
    settled as (select * from steps order by bound limit 1),
    ranked as (
      select id, degree, at from settled cross join lateral unnest(ids, degrees, ats) as ship(id, degree, at)
      where degree >= settled.bound ${ORDER} limit ${depth}
    )
    select (select count(*) from a) > ${bandRows} or (select count(*) from b) > ${bandRows} as over,
      coalesce((select array_agg(id ${ORDER}) from ranked), '{}') as ids,
      coalesce((select array_agg(degree ${ORDER}) from ranked), '{}') as degrees`
}

/** The highest degree: a ship reaches it only by route 1, goods loaded, fresh, with a capacity in the top fifteenth. */
const TOP = 100

/**
 * The first `depth` ships of the highest degree. They tie there, so they rank by latest entry and id alone: the rows
 * of the loading port in the band are read in that order, and each is kept while its ship called at the discharge
 * port later and loaded the goods, then scored, until `depth` of them reach the degree. The band is read once, but
 * only the rows down to the `depth`-th such ship are joined and scored, whatever the size of the fleet.
 */
function topStatement(q: RankQuery, depth: number, bandRows: number): SQL {
  const later =
    q.from === q.to
      ? sql`true`
      : sql`exists (select 1 from ship_port_calls c where c.ship_id = top.ship_id and c.port = ${q.to} and top.first_at < c.last_at)`
  return sql`
    with a as (${bandOf(q.from, q, TOP, bandRows)}),
    ranked as (
      select scored.id, scored.degree, scored.at
      from (select ship_id, first_at, latest from a order by latest desc, ship_id desc) top
      cross join lateral (${scoredShips(q, sql`select top.ship_id where exists (select 1 from ship_goods_loads g where g.ship_id = top.ship_id and g.goods = ${q.goods}) and ${later}`)}) scored
      where scored.degree >= ${TOP}::int
      order by top.latest desc, top.ship_id desc limit ${depth}
    )
    select (select count(*) from a) > ${bandRows} as over,
      coalesce((select array_agg(id ${ORDER}) from ranked), '{}') as ids,
      coalesce((select array_agg(degree ${ORDER}) from ranked), '{}') as degrees`
}

/**
 * The first `depth` of the ranking read level by level, or null when the levels do not settle it within their
 * bands. Every ship of degree `level` or more is among the candidates of that level, so once `depth` of them reach
 * it they are the first `depth` exactly: every other ship ranks below `level`.
 */
export async function rankByLevels(db: Queryable, q: RankQuery, depth: number, bandRows = MAX_BAND_ROWS): Promise<Ranked[] | null> {
  for (const level of [TOP, ...LEVELS]) {
    const statement = level === TOP ? topStatement(q, depth, bandRows) : levelStatement(q, level, depth, bandRows)
    const [row] = rowsOf<{ over: boolean; ids: number[]; degrees: number[] }>(await db.execute(statement))
    if (!row || row.over) return null
    if (row.ids.length >= depth) return row.ids.map((id, i) => ({ id, degree: row.degrees[i]! }))
  }
  return null
}
