import { sql } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { rowsOf } from '../../db/rows.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import type { Settings } from '../../settings.ts'
import { noticeViewOf, type NoticeFields, type NoticeView } from '../feed/notice-filter.ts'
import { shipTermsColumns, type ShipTermsView } from '../ships/search-fit.ts'

/**
 * What the fit rules read of an item before a change, as the job triggers take it: a ship's or notice's row as it
 * was (column names as keys), a ship's `listed` before a removal, its owner's old `name` and `search_terms`
 * under `owner` before a rename. Fields it leaves out had not changed. Null for a new item.
 */
export type BeforeImage = Record<string, unknown> | null

/**
 * The item before the first of several changes: each field as the earliest job holding it saw it; a first job
 * without an image means the item is new.
 */
export function earliestBefore(images: BeforeImage[]): BeforeImage {
  if (!images.length || images[0] === null) return null
  return Object.assign({}, ...[...images].reverse().filter((image) => image !== null)) as Record<string, unknown>
}

/** A ship as the finder and the nearby search see it. */
export interface ShipState {
  view: ShipTermsView
  lastPort: string
  hasEntry: boolean
  listed: boolean
}

type ShipStateRow = ShipTermsView & { lastPort: string; hasEntry: boolean; listed: boolean }

const stateOf = ({ lastPort, hasEntry, listed, ...view }: ShipStateRow): ShipState => ({ view, lastPort, hasEntry, listed })

/** The ship as it was: its current row and owner overlaid with the image; null when the ship is gone. */
export async function shipBefore(db: Queryable, id: number, image: Record<string, unknown>): Promise<ShipState | null> {
  const before = sql`${JSON.stringify(image)}::jsonb`
  const [row] = rowsOf<ShipStateRow>(
    await db.execute(sql`
      select ${shipTermsColumns(sql`b`, sql`o`)}, b.last_port as "lastPort", b.last_call_log_at is not null as "hasEntry",
        coalesce((${before} ->> 'listed')::boolean, ${isListedShip(sql`s.id`)}) as listed
      from ships s cross join lateral jsonb_populate_record(s, ${before}) b
      left join lateral (
        select (jsonb_populate_record(o0, coalesce(${before} -> 'owner', '{}'))).* from ship_owners o0 where o0.id = b.owner_id
      ) o on true
      where s.id = ${id}`),
  )
  return row ? stateOf(row) : null
}

/** The ship as it is, with the ports it called at and the goods it loaded as look-up keys; null when unknown. */
export async function shipNow(db: Queryable, id: number): Promise<(ShipState & { calls: string[]; loads: string[] }) | null> {
  const [row] = rowsOf<ShipStateRow & { calls: string[]; loads: string[] }>(
    await db.execute(sql`
      select ${shipTermsColumns(sql`s`, sql`o`)}, s.last_port as "lastPort", s.last_call_log_at is not null as "hasEntry",
        ${isListedShip(sql`s.id`)} as listed,
        array(select 'mp' || port from ship_port_calls where ship_id = s.id) as calls,
        array(select 'ml' || goods from ship_goods_loads where ship_id = s.id) as loads
      from ships s left join ship_owners o on o.id = s.owner_id
      where s.id = ${id}`),
  )
  if (!row) return null
  const { calls, loads, ...state } = row
  return { ...stateOf(state), calls, loads }
}

/** The notice as it was: its row as the image holds it. */
export async function noticeBefore(db: Queryable, settings: Settings, id: number, image: Record<string, unknown>, now: Date): Promise<NoticeView> {
  const [row] = rowsOf<NoticeFields>(
    await db.execute(sql`
      select kind, goods_name as "goodsName", goods_type as "goodsType", loading_port as "loadingPort", unloading_port as "unloadingPort",
        capacity, first_day::text as "firstDay", last_day::text as "lastDay", removed_at as "removedAt", listed_through::text as "listedThrough"
      from jsonb_populate_record(null::feed_notices, ${JSON.stringify(image)}::jsonb)`),
  )
  return noticeViewOf(id, row!, settings, now)
}
