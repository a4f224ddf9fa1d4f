import { sql } from 'drizzle-orm'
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

/**
 * Ships within the capacity bounds that called at either port, loaded or carry the goods or its group, ranked by
 * degree of match (the module's README gives the rule), then latest entry, then id, all descending, the first
 * `depth` of them. The candidates come from the per-port call and per-goods load summaries and the ships' goods
 * terms, never from the entries.
 */
export async function rankShips(db: Queryable, q: RankQuery, depth: number, among?: readonly number[]): Promise<Ranked[]> {
  const goodsTerms = q.group.map((name) => `g${name}`)
  // `among`: rank only these ships, read by their ids (whether a changed ship is listed for a query).
  const amongShips = (column: string) => (among ? sql`and ${sql.raw(column)} = any(${arrayParam(among, 'int')})` : sql``)
  const rows = await db.execute(sql`
    with a as (select ship_id, first_at from ship_port_calls where port = ${q.from} ${amongShips('ship_id')}),
    b as (select ship_id, last_at from ship_port_calls where port = ${q.to} ${amongShips('ship_id')}),
    l as (
      select ship_id, bool_or(goods = ${q.goods}) as same
      from ship_goods_loads where goods = any(${arrayParam(q.group, 'text')}) ${amongShips('ship_id')} group by ship_id
    ),
    candidates as (
      select ship_id from a union select ship_id from b union select ship_id from l
      union select id from ships where search_terms && ${arrayParam(goodsTerms, 'text')} ${amongShips('id')}
    ),
    scored as (
      select s.id, s.last_call_log_at,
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
          when l.ship_id is not null or s.goods && ${arrayParam(q.group, 'text')} then 0.4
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
      from candidates k
      join ships s on s.id = k.ship_id
      left join a on a.ship_id = s.id
      left join b on b.ship_id = s.id
      left join l on l.ship_id = s.id
      where s.capacity between ${q.lower}::int and ${q.upper}::int and ${isListedShip(sql`s.id`)}
    )
    select id, round((40 * r + 30 * g + 15 * f + 15 * c)::numeric)::int as degree
    from scored
    where r + g > 0
    order by degree desc, last_call_log_at desc nulls last, id desc
    limit ${depth}`)
  return rowsOf<Ranked>(rows)
}
