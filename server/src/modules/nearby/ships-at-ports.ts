import { sql } from 'drizzle-orm'
import type { ShipRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import type { PageWindow } from '../../lib/paging.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { draughtBandOf } from '../../waterway/draught-band.ts'

/** A ship near the ports, with its draught for the depth rule. */
export interface ShipNearby extends ShipRow {
  draught: number | null
}

/**
 * Ships whose latest tracking entry was at a port whose name holds one of `names` literally, latest entry
 * first, then id. The distinct ports of latest entries are walked in `ships_last_port_idx` (one probe per port
 * value), the matching ones read as index ranges as deep as the page and merged. With `fitsCm` only the ships
 * whose draught is at most that many centimetres are read.
 */
export async function shipsAtPorts(db: Queryable, names: readonly string[], window: PageWindow, fitsCm?: number): Promise<ShipNearby[]> {
  if (names.length === 0) return []
  const depth = window.offset + window.limit
  const rows = await db.execute(sql`
    with recursive seen(port) as (
      (select last_port from ships where last_call_log_at is not null order by last_port limit 1)
      union all
      select (select s.last_port from ships s where s.last_call_log_at is not null and s.last_port > seen.port order by s.last_port limit 1)
      from seen where seen.port is not null
    ),
    wanted as (
      select port from seen
      where port is not null and exists (select 1 from unnest(${arrayParam(names, 'text')}) as n(name) where strpos(port, n.name) > 0)
    )
    select x.id as "ShipId", x.name as "Name", x.db_from as "DbFrom", x.capacity as "Capacity",
      to_char(x.last_call_log_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as "LastCallLogTime", x.draught
    from wanted cross join lateral (
      select s.id, s.name, s.db_from, s.capacity, s.last_call_log_at, s.draught from ships s
      where s.last_port = wanted.port and s.last_call_log_at is not null and ${isListedShip(sql`s.id`)}
        ${fitsCm === undefined ? sql`` : sql`and ${draughtBandOf({ fit: 'fits', limitCm: fitsCm }, sql`s`)}`}
      order by s.last_call_log_at desc, s.id desc
      limit ${depth}
    ) x
    order by x.last_call_log_at desc, x.id desc
    limit ${window.limit} offset ${window.offset}`)
  return rowsOf<ShipNearby>(rows)
}
