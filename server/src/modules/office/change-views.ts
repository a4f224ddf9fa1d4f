/*
 * Builds the read side of data change requests: a filtered list, and the detail of one ship or
 * goods owner request. For a detail, `requestFor` finds the stored request, and `shipInfo` or
 * `goodsOwnerInfo` then reads its items and the current record. An edit shows the current values
 * with the proposed items beside them; where a new record is proposed, it is assembled from the
 * items. The functions here only select, so viewing a request changes nothing.
 */
import { and, desc, eq, gte, lte, sql, type SQL } from 'drizzle-orm'
import { EMPTY_SHIP_BOX, type AuditShipOwner, type ChangeItem, type ChangeRequestRow, type GoodsOwnerInfo, type ShipBox, type ShipInfo } from '@yox/contract/schemas'
import {
  CHANGE_OPERATION_NAMES,
  CHANGE_STATE_NAMES,
  CHANGE_TARGET_NAMES,
  ChangeOperation,
  GOODS_OWNER_TYPE_NAMES,
  ShipType,
  SHIP_TARGETS,
  type ChangeOperationValue,
  type ChangeStateValue,
  type ChangeTargetValue,
} from '@yox/contract/tables'
import type { Queryable } from '../../db/client.ts'
import {
  dataChangeItems,
  dataChangeRequests,
  goodsOwnerCallLogs,
  goodsOwners,
  shipOwnerParticulars,
  shipOwners,
  shipParticulars,
  ships,
  trackingEntries,
  trackingEntryAuthors,
} from '../../db/schema.ts'
import { shipTypeOfTarget } from './data-changes.ts'

/** The change list is one reply; beyond this many rows a narrower filter is needed. */
export const CHANGE_LIST_CAP = 500
/**
 * Applies to both detail views: the newest 100 log entries are returned, and older ones are left
 * out without a mark in the reply.
 */
const CALL_LOG_CAP = 100

/**
 * `state` always applies; the other conditions are dropped when null or, for `sendName`, when
 * empty. The day bounds are inclusive and may be given singly.
 */
export interface ChangeListFilter {
  sendName: string
  state: ChangeStateValue
  targetType: ChangeTargetValue | null
  operation: ChangeOperationValue | null
  sentFrom: string | null
  sentTo: string | null
  approvedFrom: string | null
  approvedTo: string | null
}

/** The request's time as a day of the business time zone, so a range's end day counts whole. */
const dayOf = (column: SQL | typeof dataChangeRequests.sentAt, tz: string) => sql`(${column} at time zone ${tz})::date`

/**
 * `sql.raw` escapes nothing, so this list must be built from constants of the contract, not from
 * request input.
 */
const shipTargetList = sql.raw(SHIP_TARGETS.map((t) => `'${t}'`).join(', '))

/** A column of the outer request row, qualified, so that a subquery's own columns of the same name cannot shadow it. */
const outer = (column: typeof dataChangeRequests.id | typeof dataChangeRequests.targetId) => sql`${dataChangeRequests}.${sql.identifier(column.name)}`

/**
 * The ship's or record's name, as the audit view titles it; for an add not yet made, the proposed one, by the
 * same preference: a record's company name before its contact's name.
 */
const targetName = sql<string>`coalesce(
  case when ${dataChangeRequests.targetType} in (${shipTargetList})
    then (select s.name from ships s where s.id = ${outer(dataChangeRequests.targetId)})
    else (select coalesce(nullif(g.company_name, ''), g.name) from goods_owners g where g.id = ${outer(dataChangeRequests.targetId)}) end,
  (select i.value from data_change_items i where i.request_id = ${outer(dataChangeRequests.id)}
     and i.field in ('ShipName', 'GdsCompanyName', 'GdsName', 'ShipOwnerName') and i.value <> ''
     order by array_position(array['ShipName', 'GdsCompanyName', 'GdsName', 'ShipOwnerName'], i.field) limit 1),
  '')`

/**
 * Lists the newest requests first, with the id settling equal times. `strpos` matches the sender's
 * name literally, so % and _ are no wildcards. Ranges compare local days: at UTC+8, a request sent
 * at 17:00 UTC counts for the next day. Setting an approval bound also drops requests without an
 * approval time, since a comparison with null does not hold.
 */
export async function changeRequestList(db: Queryable, filter: ChangeListFilter, tz: string): Promise<ChangeRequestRow[]> {
  // Only a short JavaScript name, not an SQL alias: `targetName` refers to `dataChangeRequests`
  // itself and would not resolve against an aliased table.
  const r = dataChangeRequests
  const rows = await db
    .select({
      ChangeId: r.id,
      TargetId: r.targetId,
      TargetName: targetName,
      TargetType: r.targetType,
      ChangeType: r.changeType,
      ChangeState: r.state,
      SendName: r.senderName,
      sentAt: r.sentAt,
      approvedAt: r.approvedAt,
      ApproveResult: r.approveResult,
      ReportText: r.reportText,
    })
    .from(r)
    .where(
      and(
        eq(r.state, filter.state),
        filter.sendName === '' ? undefined : sql`strpos(${r.senderName}, ${filter.sendName}) > 0`,
        filter.targetType ? eq(r.targetType, filter.targetType) : undefined,
        filter.operation ? eq(r.changeType, filter.operation) : undefined,
        filter.sentFrom ? gte(dayOf(r.sentAt, tz), filter.sentFrom) : undefined,
        filter.sentTo ? lte(dayOf(r.sentAt, tz), filter.sentTo) : undefined,
        filter.approvedFrom ? gte(dayOf(sql`${r.approvedAt}`, tz), filter.approvedFrom) : undefined,
        filter.approvedTo ? lte(dayOf(sql`${r.approvedAt}`, tz), filter.approvedTo) : undefined,
      ),
    )
    .orderBy(desc(r.sentAt), desc(r.id))
    .limit(CHANGE_LIST_CAP)
  // The two Date values are taken out of the spread so that they leave only as ISO text in UTC;
  // ApproveTime stays null without an approval time.
  return rows.map(({ sentAt, approvedAt, ...row }) => ({
    ...row,
    TargetTypeName: CHANGE_TARGET_NAMES[row.TargetType],
    ChangeTypeName: CHANGE_OPERATION_NAMES[row.ChangeType],
    ChangeStateName: CHANGE_STATE_NAMES[row.ChangeState],
    SendTime: sentAt.toISOString(),
    ApproveTime: approvedAt?.toISOString() ?? null,
  }))
}

export type StoredRequest = typeof dataChangeRequests.$inferSelect

/** The request the view names, only when its target is the one named too. */
export async function requestFor(db: Queryable, changeId: number, targetId: number): Promise<StoredRequest | null> {
  const [request] = await db.select().from(dataChangeRequests).where(eq(dataChangeRequests.id, changeId))
  // An unknown request and a mismatched target both give null, so a caller cannot tell them apart.
  return request && request.targetId === targetId ? request : null
}

/**
 * The order by item id matters to the readers: `shipInfo` shows the first owner item as the
 * owner's change, and in `proposedShip` a later item for the same field overwrites an earlier one.
 */
async function itemsOf(db: Queryable, requestId: number): Promise<ChangeItem[]> {
  return db
    .select({ ChangeTable: dataChangeItems.tableName, FiledName: dataChangeItems.field, ChangeValue: dataChangeItems.value })
    .from(dataChangeItems)
    .where(eq(dataChangeItems.requestId, requestId))
    .orderBy(dataChangeItems.id)
}


/**
 * Every code other than Inland, an empty one included, gets the second name.
 */
const shipTypeName = (code: string) => (code === ShipType.Inland ? '内河船' : '海船')

/**
 * Item values are stored as text, while these ShipBox fields are numbers. They match the int and
 * measure fields of ShipBox in `CHANGE_FIELDS`; a numeric field added there must be added here
 * too, or the view receives a string.
 */
const NUMERIC_SHIP_FIELDS = new Set(['ShipCapacity', 'AllWeight', 'NetWeight', 'Draft', 'ShipLength', 'HoldHeight', 'HoldWidth'])

/** The record an add proposes, as the view shows it: of the kind its target type makes unless an item says otherwise. */
function proposedShip(items: ChangeItem[], target: ChangeTargetValue): Omit<ShipBox, 'ChangeItems'> {
  // The spread copies the shared empty box, so the assignments below do not alter it, and fields
  // that no item names keep its defaults.
  const ship: Record<string, unknown> = { ...EMPTY_SHIP_BOX, ShipType: shipTypeOfTarget(target) }
  for (const item of items.filter((i) => i.ChangeTable === 'ShipBox')) {
    // Draft "3.5" becomes the number 3.5, while an MMSI stays text and keeps its leading zeros.
    ship[item.FiledName] = NUMERIC_SHIP_FIELDS.has(item.FiledName) ? Number(item.ChangeValue) : item.ChangeValue
  }
  const result = ship as Omit<ShipBox, 'ChangeItems'>
  // The type's name is worked out after the loop, because an item may have replaced the ShipType
  // that the target type gave.
  return { ...result, ShipTypeName: shipTypeName(result.ShipType) }
}

/**
 * The left joins keep a ship that has no particulars or owner; missing particulars then show as ""
 * or 0. The reads run one after another and no transaction is opened here, so they share one
 * snapshot only if the caller's `db` provides it.
 */
export async function shipInfo(db: Queryable, request: StoredRequest): Promise<ShipInfo> {
  const items = await itemsOf(db, request.id)
  const ownerItems = items.filter((i) => i.ChangeTable === 'ShipOwner')
  const [row] = await db
    .select({ ship: ships, particulars: shipParticulars, owner: shipOwners, ownerMore: shipOwnerParticulars })
    .from(ships)
    .leftJoin(shipParticulars, eq(shipParticulars.shipId, ships.id))
    .leftJoin(shipOwners, eq(shipOwners.id, ships.ownerId))
    .leftJoin(shipOwnerParticulars, eq(shipOwnerParticulars.ownerId, ships.ownerId))
    .where(eq(ships.id, request.targetId))
  const adding = request.changeType === ChangeOperation.Add
  // An add shows the proposed ship, except under CTT02, where an existing ship's current values
  // are shown. A request whose ship is not found also falls to `proposedShip`, whatever its
  // operation.
  const box: Omit<ShipBox, 'ChangeItems'> =
    row && !(adding && request.targetType !== 'CTT02')
      ? {
          ShipName: row.ship.name,
          ShipCapacity: row.ship.capacity,
          ShipType: row.ship.shipType,
          ShipTypeName: shipTypeName(row.ship.shipType),
          AllWeight: row.particulars?.grossTonnage ?? 0,
          HomePort: row.ship.homePort,
          NetWeight: row.ship.netWeight,
          Draft: row.ship.draught,
          ShipLength: row.ship.length,
          HoldHeight: row.ship.holdHeight,
          HoldWidth: row.ship.holdWidth,
          MMSI: row.particulars?.mmsi ?? '',
          ShipCompany: row.particulars?.company ?? '',
          ShipAddress: row.particulars?.address ?? '',
          Notes: row.ship.notes,
        }
      : proposedShip(items, request.targetType)
  const owners: AuditShipOwner[] = []
  // An owner row carries one change, so the first owner item is taken; the full list still goes
  // out in ShipBox.ChangeItems, which is not filtered by table.
  const ownerChange = ownerItems[0] ? { FiledName: ownerItems[0].FiledName, ChangeValue: ownerItems[0].ChangeValue } : null
  // The stored owner appears only when nothing is being added, so a CTT02 add skips it too.
  // Otherwise an owner is assembled from the items, with a null ChangeItem because its values are
  // already the proposed ones. With neither, the list stays empty.
  if (row?.owner && !adding) {
    owners.push({
      ShipOwnerName: row.owner.name,
      ShipOwnerType: row.ownerMore?.phoneKind ?? '',
      ShipOwnerPhone: row.owner.contact,
      Notes: row.ownerMore?.notes ?? '',
      ChangeItem: ownerChange,
    })
  } else if (ownerItems.length) {
    const value = (field: string) => ownerItems.find((i) => i.FiledName === field)?.ChangeValue ?? ''
    owners.push({ ShipOwnerName: value('ShipOwnerName'), ShipOwnerType: value('ShipOwnerType'), ShipOwnerPhone: value('ShipOwnerPhone'), Notes: value('Notes'), ChangeItem: null })
  }
  // The logs depend on the ship being found, not on the operation, so an add that points to an
  // existing ship shows them as well. An entry without an author row is kept and its name shows as
  // "".
  const logs = row
    ? await db
        .select({ notes: trackingEntries.notes, author: trackingEntryAuthors.author, at: trackingEntries.at })
        .from(trackingEntries)
        .leftJoin(trackingEntryAuthors, eq(trackingEntryAuthors.entryId, trackingEntries.id))
        .where(eq(trackingEntries.shipId, row.ship.id))
        .orderBy(desc(trackingEntries.at))
        .limit(CALL_LOG_CAP)
    : []
  return {
    ShipBox: { ...box, ChangeItems: items },
    ShipOwners: owners,
    CallLogs: logs.map((l) => ({ CallLogNotes: l.notes, CreateByName: l.author ?? '', CallLogCreateTime: l.at.toISOString() })),
  }
}

export async function goodsOwnerInfo(db: Queryable, request: StoredRequest): Promise<GoodsOwnerInfo> {
  const items = (await itemsOf(db, request.id)).filter((i) => i.ChangeTable === 'GoodsOwner')
  // A request without a target id skips the query and leaves `record` undefined.
  const [record] = request.targetId ? await db.select().from(goodsOwners).where(eq(goodsOwners.id, request.targetId)) : []
  const proposed = (field: string) => items.find((i) => i.FiledName === field)?.ChangeValue ?? ''
  // An edit whose record is not found is shown like an add, from its items.
  const adding = request.changeType === ChangeOperation.Add || !record
  // The two sources are not mixed field by field. An add that names only GdsName shows "" for
  // GdsJob; an edit of GdsJob from "A" to "B" shows "A" here and "B" in ChangeItems.
  const value = (field: string, current: string) => (adding ? proposed(field) : current)
  // Resolved ahead of the reply because both the code and its name need it; a code missing from
  // the table gets an empty name.
  const ownerType = value('GdsOwnerType', record?.ownerType ?? '')
  const logs = record
    ? await db.select().from(goodsOwnerCallLogs).where(eq(goodsOwnerCallLogs.goodsOwnerId, record.id)).orderBy(desc(goodsOwnerCallLogs.at)).limit(CALL_LOG_CAP)
    : []
  return {
    GoodsOwner: {
      GdsName: value('GdsName', record?.name ?? ''),
      GdsOwnerType: ownerType,
      GdsOwnerTypeName: GOODS_OWNER_TYPE_NAMES[ownerType] ?? '',
      GdsPhone: value('GdsPhone', record?.phone ?? ''),
      GdsJob: value('GdsJob', record?.job ?? ''),
      GdsZipcode: value('GdsZipcode', record?.zipcode ?? ''),
      GdsOfficeTel: value('GdsOfficeTel', record?.officeTel ?? ''),
      GdsFaxNumber: value('GdsFaxNumber', record?.faxNumber ?? ''),
      GdsOtherNumber: value('GdsOtherNumber', record?.otherNumber ?? ''),
      GdsCompanyName: value('GdsCompanyName', record?.companyName ?? ''),
      GdsInformSource: value('GdsInformSource', record?.informSource ?? ''),
      GdsAddress: value('GdsAddress', record?.address ?? ''),
      GdsNotes: value('GdsNotes', record?.notes ?? ''),
      ChangeItems: items,
    },
    CallLogs: logs.map((l) => ({ CallLogNotes: l.notes, CreateByName: l.author, CallLogCreateTime: l.at.toISOString() })),
  }
}
