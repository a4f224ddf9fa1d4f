import { sql } from 'drizzle-orm'
import type { FleetShip, ShipRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import type { PageWindow } from '../../lib/paging.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import type { FleetRow, FleetRows } from './fleet-rows.ts'
import { compareKeys, speller } from './initials.ts'

/** The fleet is the team's newest favourites, this many ships. */
export const FLEET_MAX = 2000

/** The team's favourite ships, each once, the newest favourite first: a subquery of ids in that order. */
const fleetIds = (accountIds: number[]) => sql`
  select f.ship_id, max(f.created_at) as at from ship_favorites f
  where f.account_id = any(${arrayParam(accountIds, 'int')}) and ${isListedShip(sql`f.ship_id`)}
  group by f.ship_id order by at desc, f.ship_id desc limit ${FLEET_MAX}`

/** The rows of the team's fleet, newest favourite first. */
async function fleetRowsOf(db: Queryable, rows: FleetRows, accountIds: number[]): Promise<FleetRow[]> {
  const ids = rowsOf<{ ship_id: number }>(await db.execute(fleetIds(accountIds))).map((r) => r.ship_id)
  return rows.of(ids)
}

/** The directory: keys A–Z then "#", ships by key and then by name in pinyin order; owners' numbers whole. */
export async function fleetDirectory(db: Queryable, rows: FleetRows, accountIds: number[]): Promise<FleetShip[]> {
  const spellingOf = await speller()
  const spelled = (await fleetRowsOf(db, rows, accountIds)).map((r) => ({ row: r, ...spellingOf(r.name) }))
  spelled.sort((a, b) => compareKeys(a.key, b.key) || a.spelled.localeCompare(b.spelled) || a.row.id - b.row.id)
  return spelled.map(({ row, key }) => ({
    ShipId: row.id,
    ShipName: row.name,
    PKey: key,
    ShipOwnerName: row.ownerName ?? '',
    ShipOwnerPhone: row.contact ?? '',
  }))
}

/** The keys that the directory's ships hold, in the directory's order. */
export async function fleetKeys(db: Queryable, rows: FleetRows, accountIds: number[]): Promise<string[]> {
  const spellingOf = await speller()
  const fleet = await fleetRowsOf(db, rows, accountIds)
  return [...new Set(fleet.map((r) => spellingOf(r.name).key))].sort(compareKeys)
}

export interface FleetSearch {
  name: string
  shipType: string
  minLoading: number
  maxLoading: number
}

/** Ships of the fleet whose name or owner's name holds `name` literally, within the bounds, latest entry first. */
export async function searchFleet(db: Queryable, accountIds: number[], q: FleetSearch, window: PageWindow): Promise<ShipRow[]> {
  const named = q.name === '' ? sql`true` : sql`(strpos(s.name, ${q.name}) > 0 or strpos(coalesce(o.name, ''), ${q.name}) > 0)`
  return rowsOf<ShipRow>(
    await db.execute(sql`
      select s.id as "ShipId", s.name as "Name", s.db_from as "DbFrom", s.capacity as "Capacity",
        coalesce(to_char(s.last_call_log_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'), '') as "LastCallLogTime"
      from (${fleetIds(accountIds)}) f join ships s on s.id = f.ship_id left join ship_owners o on o.id = s.owner_id
      where s.ship_type = ${q.shipType} and s.capacity between ${q.minLoading} and ${q.maxLoading} and ${named}
      order by s.last_call_log_at desc nulls last, s.id desc
      limit ${window.limit} offset ${window.offset}`),
  )
}
