import { and, eq, sql } from 'drizzle-orm'
import { ChangeOperation, ChangeState, ChangeTarget, SHIP_TARGETS, ShipType, type ChangeOperationValue, type ChangeTargetValue } from '@yox/contract/tables'
import type { Db, Queryable, Tx } from '../../db/client.ts'
import { rowsOf } from '../../db/rows.ts'
import { dataChangeAudits, dataChangeItems, dataChangeRequests, goodsOwners, officeUsers, shipOwners, ships } from '../../db/schema.ts'
import { applyBalanceChange, type BalanceBook } from '../../shells/ledger.ts'
import { refundWrongContact } from '../ships/refunds.ts'
import { samePerson } from './same-person.ts'
import { CHANGE_FIELDS, checkedValue, KEY_COLUMN, type ChangeTable, type StoredField } from './change-fields.ts'

/** Beans of office users, the reward of approved changes. */
export const BEANS: BalanceBook = { balances: 'office_users', balance: 'beans', ledger: 'office_bean_ledger', owner: 'user_id' }

/**
 * Decides how recordIdOf reads a target id: where this holds the id is a ship's and the contact is
 * looked up through it, otherwise the id is the record's own.
 */
export const isShipTarget = (target: ChangeTargetValue) => SHIP_TARGETS.includes(target)

/** The kind of ship a ship target type stands for: sea-going for a sea ship's record, inland otherwise. */
export const shipTypeOfTarget = (target: ChangeTargetValue) => (target === ChangeTarget.SeaShip ? ShipType.SeaGoing : ShipType.Inland)

/** The tables whose items a target type takes. */
function tablesOf(target: ChangeTargetValue): ChangeTable[] {
  // Tested before isShipTarget so that a contact's change cannot carry ShipBox fields. The order
  // of the list matters too: filingError takes the first entry as the main table of an add.
  if (target === ChangeTarget.ShipOwner) return ['ShipOwner']
  return isShipTarget(target) ? ['ShipBox', 'ShipOwner'] : ['GoodsOwner']
}

/**
 * `table` and `field` are keys into CHANGE_FIELDS, not database names, and count as unverified
 * until checkItems has looked them up.
 */
export interface ProposedItem {
  table: string
  field: string
  value: string
}

export interface ChangeFiling {
  senderId: number
  targetType: ChangeTargetValue
  changeType: ChangeOperationValue
  /** The ship or the cargo-owner record; 0 for an add (a contact's add names its ship). */
  targetId: number
  items: ProposedItem[]
}

/** The id of the row of `table` that belongs to the target (a ship's owner for the owner tables); null when there is none. */
async function recordIdOf(db: Queryable, table: StoredField['table'], target: ChangeTargetValue, targetId: number): Promise<number | null> {
  if (!isShipTarget(target)) return targetId
  if (table === 'ships' || table === 'ship_particulars') return targetId
  const [ship] = await db.select({ ownerId: ships.ownerId }).from(ships).where(eq(ships.id, targetId))
  return ship?.ownerId ?? null
}

/** The particulars rows start with their defaults, so every field has a value to read and to replace. */
async function ensureParticulars(db: Queryable, table: StoredField['table'], recordId: number): Promise<void> {
  if (table === 'ship_particulars') await db.execute(sql`insert into ship_particulars (ship_id) values (${recordId}) on conflict do nothing`)
  if (table === 'ship_owner_particulars') await db.execute(sql`insert into ship_owner_particulars (owner_id) values (${recordId}) on conflict do nothing`)
}

async function readValue(db: Queryable, stored: StoredField, recordId: number): Promise<string | null> {
  const result = await db.execute(
    sql`select ${sql.identifier(stored.column)}::text as v from ${sql.identifier(stored.table)} where ${sql.identifier(KEY_COLUMN[stored.table])} = ${recordId}`,
  )
  return rowsOf<{ v: string | null }>(result)[0]?.v ?? null
}

async function writeValue(db: Queryable, stored: StoredField, recordId: number, value: string): Promise<void> {
  await db.execute(
    sql`update ${sql.identifier(stored.table)} set ${sql.identifier(stored.column)} = ${value} where ${sql.identifier(KEY_COLUMN[stored.table])} = ${recordId}`,
  )
}

/** Whether the target is there, of its kind and not removed. */
async function targetExists(db: Queryable, target: ChangeTargetValue, targetId: number): Promise<boolean> {
  if (isShipTarget(target)) {
    // The left join keeps ships that have no particulars row yet: their removed_at reads as null,
    // so they count as present.
    const result = await db.execute(sql`
      select 1 from ships s left join ship_particulars p on p.ship_id = s.id where s.id = ${targetId} and p.removed_at is null`)
    return rowsOf(result).length > 0
  }
  // The kind is part of the condition, so the id of a goods owner of another kind counts as
  // absent.
  const [row] = await db.select({ id: goodsOwners.id }).from(goodsOwners).where(and(eq(goodsOwners.id, targetId), eq(goodsOwners.kind, target), sql`${goodsOwners.removedAt} is null`))
  return row !== undefined
}

/** A ship record's request names the ship's own kind, so that the view and the list agree on what it is. */
async function isShipOfOtherKind(db: Queryable, target: ChangeTargetValue, targetId: number): Promise<boolean> {
  if (target !== ChangeTarget.InlandShip && target !== ChangeTarget.SeaShip) return false
  const [ship] = await db.select({ shipType: ships.shipType }).from(ships).where(eq(ships.id, targetId))
  return ship !== undefined && ship.shipType !== shipTypeOfTarget(target)
}

/**
 * Depends on SHIP_TARGETS listing ShipOwner: otherwise recordIdOf would hand back shipId itself
 * and the answer would be true for every id.
 */
async function hasOwner(db: Queryable, shipId: number): Promise<boolean> {
  return (await recordIdOf(db, 'ship_owners', ChangeTarget.ShipOwner, shipId)) !== null
}

type Checked = { items: Array<{ table: ChangeTable; field: string; value: string; stored: StoredField }> } | { error: string }

function checkItems(filing: ChangeFiling): Checked {
  const tables = tablesOf(filing.targetType)
  const seen = new Set<string>()
  const items = []
  for (const item of filing.items) {
    const table = item.table as ChangeTable
    const stored = tables.includes(table) ? CHANGE_FIELDS[table][item.field] : undefined
    if (!stored) return { error: `字段不可变更: ${item.table}.${item.field}` }
    const value = checkedValue(stored, item.value)
    if (value === null) return { error: `字段取值有误: ${item.field}` }
    if (seen.has(`${table}.${item.field}`)) return { error: `字段重复: ${item.field}` }
    seen.add(`${table}.${item.field}`)
    items.push({ table, field: item.field, value, stored })
  }
  return { items }
}

const SHIP_KIND_MISMATCH = '船舶类型与目标类型不符'

/**
 * createTarget inserts these fields directly and would store an empty string for one that is
 * absent.
 */
const REQUIRED_ON_ADD: Readonly<Record<string, readonly string[]>> = {
  ShipBox: ['ShipName'],
  ShipOwner: ['ShipOwnerName', 'ShipOwnerPhone'],
  GoodsOwner: ['GdsName'],
}

/** Why the filing cannot be made, or null. */
async function filingError(db: Queryable, filing: ChangeFiling, items: Array<{ table: ChangeTable; field: string }>): Promise<string | null> {
  const owners = items.filter((i) => i.table === 'ShipOwner')
  switch (filing.changeType) {
    case ChangeOperation.Modify:
      if (items.length === 0) return '没有变更内容'
      if (!(await targetExists(db, filing.targetType, filing.targetId))) return '变更对象不存在'
      if (await isShipOfOtherKind(db, filing.targetType, filing.targetId)) return SHIP_KIND_MISMATCH
      if (owners.length > 1) return '一个联系人只能变更一个字段'
      if (owners.length && !(await hasOwner(db, filing.targetId))) return '该船舶没有联系人'
      return null
    case ChangeOperation.Delete:
      if (items.length) return '删除不带变更内容'
      if (!(await targetExists(db, filing.targetType, filing.targetId))) return '变更对象不存在'
      if (await isShipOfOtherKind(db, filing.targetType, filing.targetId)) return SHIP_KIND_MISMATCH
      if (filing.targetType === ChangeTarget.ShipOwner && !(await hasOwner(db, filing.targetId))) return '该船舶没有联系人'
      return null
    case ChangeOperation.Add: {
      if (filing.targetType === ChangeTarget.ShipOwner) {
        if (!(await targetExists(db, ChangeTarget.ShipOwner, filing.targetId))) return '变更对象不存在'
        if (await hasOwner(db, filing.targetId)) return '该船舶已有联系人'
      } else if (filing.targetId !== 0) return '添加的对象尚无编号'
      const main = tablesOf(filing.targetType)[0]!
      const required = [...(REQUIRED_ON_ADD[main] ?? []), ...(owners.length && main !== 'ShipOwner' ? REQUIRED_ON_ADD.ShipOwner! : [])]
      const missing = required.find((field) => !items.some((i) => i.field === field))
      return missing ? `缺少字段: ${missing}` : null
    }
  }
}

/**
 * Files a change request from an office user (the senders of the data team, the seed and the tests): only
 * fields that the audit view shows, each value checked, and for a modification the value it replaces, so that
 * a target changed meanwhile is noticed at approval.
 */
export async function fileChangeRequest(db: Db, filing: ChangeFiling, now: Date): Promise<{ id: number } | { error: string }> {
  const checked = checkItems(filing)
  if ('error' in checked) return checked
  return db.transaction(async (tx) => {
    const error = await filingError(tx, filing, checked.items)
    if (error) return { error }
    const [sender] = await tx.select({ name: officeUsers.userName }).from(officeUsers).where(eq(officeUsers.id, filing.senderId))
    if (!sender) return { error: '发送人不存在' }
    const [request] = await tx
      .insert(dataChangeRequests)
      .values({ targetType: filing.targetType, targetId: filing.targetId, changeType: filing.changeType, senderId: filing.senderId, senderName: sender.name, sentAt: now })
      .returning({ id: dataChangeRequests.id })
    for (const item of checked.items) {
      let oldValue: string | null = null
      if (filing.changeType === ChangeOperation.Modify) {
        const recordId = await recordIdOf(tx, item.stored.table, filing.targetType, filing.targetId)
        await ensureParticulars(tx, item.stored.table, recordId!)
        oldValue = await readValue(tx, item.stored, recordId!)
      }
      await tx.insert(dataChangeItems).values({ requestId: request!.id, tableName: item.table, field: item.field, value: item.value, oldValue })
    }
    return { id: request!.id }
  })
}

/** Thrown inside the decision's transaction to undo it: the target changed since the request was filed. */
class TargetChanged extends Error {}

/** Thrown inside the decision's transaction to undo it: the correction of a report cannot be applied. */
class CorrectionRefused extends Error {
  constructor(readonly why: string) {
    super(why)
  }
}

/**
 * The items of a report-born request: on approval the auditor's correction, checked like a filed change and
 * stored with the values it replaces, so the request keeps what it did.
 */
async function correctionItems(tx: Tx, request: typeof dataChangeRequests.$inferSelect, correction: ProposedItem[]): Promise<StoredItem[]> {
  if (correction.length === 0) throw new CorrectionRefused('请填写更正后的内容')
  const filing: ChangeFiling = { senderId: 0, targetType: request.targetType, changeType: ChangeOperation.Modify, targetId: request.targetId, items: correction }
  const checked = checkItems(filing)
  if ('error' in checked) throw new CorrectionRefused(checked.error)
  const error = await filingError(tx, filing, checked.items)
  if (error) throw new CorrectionRefused(error)
  const items: StoredItem[] = []
  for (const item of checked.items) {
    const recordId = await recordIdOf(tx, item.stored.table, request.targetType, request.targetId)
    await ensureParticulars(tx, item.stored.table, recordId!)
    const oldValue = await readValue(tx, item.stored, recordId!)
    await tx.insert(dataChangeItems).values({ requestId: request.id, tableName: item.table, field: item.field, value: item.value, oldValue })
    items.push({ tableName: item.table, field: item.field, value: item.value, oldValue })
  }
  return items
}

/** The owner whose telephone the approved items change or whose contact they remove, if any. */
async function contactCorrected(tx: Tx, request: typeof dataChangeRequests.$inferSelect, items: StoredItem[]): Promise<number | null> {
  if (!isShipTarget(request.targetType)) return null
  const removesContact = request.changeType === ChangeOperation.Delete && request.targetType === ChangeTarget.ShipOwner
  const changesPhone = request.changeType === ChangeOperation.Modify && items.some((item) => item.tableName === 'ShipOwner' && item.field === 'ShipOwnerPhone')
  if (!removesContact && !changesPhone) return null
  return recordIdOf(tx, 'ship_owners', request.targetType, request.targetId)
}

export type AuditOutcome = 'done' | 'unknown' | 'mismatch' | 'own' | 'decided' | 'changed' | { refused: string }

export interface AuditDecision {
  changeId: number
  targetId: number
  targetType: ChangeTargetValue
  operation: ChangeOperationValue
  approve: boolean
  score: number
  result: string
  /** The values that correct what a user's error report found wrong; such a request carries none itself. */
  correction?: ProposedItem[]
}

interface StoredItem {
  tableName: string
  field: string
  value: string
  oldValue: string | null
}

async function audit(tx: Tx, requestId: number, approverId: number, at: Date, rows: Array<{ table: string; recordId: number; field: string; oldValue: string | null; newValue: string | null }>) {
  if (rows.length === 0) return
  await tx.insert(dataChangeAudits).values(rows.map((r) => ({ requestId, tableName: r.table, recordId: r.recordId, field: r.field, oldValue: r.oldValue, newValue: r.newValue, approverId, at })))
}

/** Applies the items to the target's rows; a modification whose replaced value differs from the filed one throws. */
async function applyItems(tx: Tx, target: ChangeTargetValue, targetId: number, items: StoredItem[], checkOld: boolean) {
  const written = []
  for (const item of items) {
    const stored = CHANGE_FIELDS[item.tableName as ChangeTable][item.field]!
    const recordId = await recordIdOf(tx, stored.table, target, targetId)
    if (recordId === null) throw new TargetChanged()
    await ensureParticulars(tx, stored.table, recordId)
    const before = await readValue(tx, stored, recordId)
    if (checkOld && before !== item.oldValue) throw new TargetChanged()
    await writeValue(tx, stored, recordId, item.value)
    written.push({ table: stored.table, recordId, field: item.field, oldValue: before, newValue: item.value })
  }
  return written
}

const valueOf = (items: StoredItem[], field: string) => items.find((i) => i.field === field)?.value ?? ''

/** Creates the record an add proposes and returns the target id it then has. */
async function createTarget(tx: Tx, target: ChangeTargetValue, targetId: number, items: StoredItem[]): Promise<number> {
  const ownerItems = items.filter((i) => i.tableName === 'ShipOwner')
  let shipId = targetId
  if (target === ChangeTarget.InlandShip || target === ChangeTarget.SeaShip) {
    const [ship] = await tx.insert(ships).values({ name: valueOf(items, 'ShipName'), shipType: shipTypeOfTarget(target) }).returning({ id: ships.id })
    shipId = ship!.id
  } else if (target !== ChangeTarget.ShipOwner) {
    const [record] = await tx.insert(goodsOwners).values({ kind: target, name: valueOf(items, 'GdsName') }).returning({ id: goodsOwners.id })
    return record!.id
  }
  if (ownerItems.length) {
    const [owner] = await tx
      .insert(shipOwners)
      .values({ name: valueOf(items, 'ShipOwnerName'), contact: valueOf(items, 'ShipOwnerPhone') })
      .returning({ id: shipOwners.id })
    await tx.update(ships).set({ ownerId: owner!.id }).where(eq(ships.id, shipId))
  }
  return shipId
}

/** Marks the target removed: out of search and detail, while purchases, favourites and ratings stay. */
async function removeTarget(tx: Tx, target: ChangeTargetValue, targetId: number, now: Date) {
  if (target === ChangeTarget.ShipOwner) {
    const ownerId = await recordIdOf(tx, 'ship_owners', target, targetId)
    if (ownerId === null) throw new TargetChanged()
    // Only the link is cut and the contact's row stays; the audit row keeps the former owner id.
    await tx.update(ships).set({ ownerId: null }).where(eq(ships.id, targetId))
    return { table: 'ships', recordId: targetId, field: 'owner_id', oldValue: String(ownerId), newValue: null }
  }
  if (isShipTarget(target)) {
    // The removal mark lives in the particulars, so the row has to exist before the update.
    await ensureParticulars(tx, 'ship_particulars', targetId)
    await tx.execute(sql`update ship_particulars set removed_at = ${now} where ship_id = ${targetId}`)
    return { table: 'ships', recordId: targetId, field: 'removed_at', oldValue: null, newValue: now.toISOString() }
  }
  await tx.update(goodsOwners).set({ removedAt: now }).where(eq(goodsOwners.id, targetId))
  return { table: 'goods_owners', recordId: targetId, field: 'removed_at', oldValue: null, newValue: now.toISOString() }
}

/**
 * Records an auditor's decision in one transaction: the request leaves "CS01" only once (a conditional
 * update, so of concurrent decisions one counts), an approval applies every item or none, writes an audit row
 * per field and credits the reward to the sender once, by the change's id.
 */
export async function decideChange(db: Db, approverId: number, approverName: string, decision: AuditDecision, now: Date): Promise<AuditOutcome> {
  const [request] = await db.select().from(dataChangeRequests).where(eq(dataChangeRequests.id, decision.changeId))
  if (!request) return 'unknown'
  if (request.targetId !== decision.targetId || request.targetType !== decision.targetType || request.changeType !== decision.operation) return 'mismatch'
  if (request.senderId !== null && (await samePerson(db, request.senderId, approverId))) return 'own'
  try {
    return await db.transaction(async (tx) => {
      const [moved] = await tx
        .update(dataChangeRequests)
        .set({
          state: decision.approve ? ChangeState.Approved : ChangeState.Rejected,
          approverId,
          approverName,
          approvedAt: now,
          approveResult: decision.result,
          score: decision.approve ? decision.score : 0,
        })
        .where(and(eq(dataChangeRequests.id, request.id), eq(dataChangeRequests.state, ChangeState.Pending)))
        .returning({ id: dataChangeRequests.id })
      if (!moved) return 'decided' as const
      if (!decision.approve) return 'done' as const
      const filed = await tx
        .select({ tableName: dataChangeItems.tableName, field: dataChangeItems.field, value: dataChangeItems.value, oldValue: dataChangeItems.oldValue })
        .from(dataChangeItems)
        .where(eq(dataChangeItems.requestId, request.id))
        .orderBy(dataChangeItems.id)
      const items = request.reportId !== null && filed.length === 0 ? await correctionItems(tx, request, decision.correction ?? []) : filed
      const target = request.targetType
      // Read before the change: a removed contact no longer names its owner.
      const wrongContact = await contactCorrected(tx, request, items)
      if (request.changeType === ChangeOperation.Delete) {
        if (!(await targetExists(tx, target, request.targetId))) throw new TargetChanged()
        await audit(tx, request.id, approverId, now, [await removeTarget(tx, target, request.targetId, now)])
      } else if (request.changeType === ChangeOperation.Add) {
        if (target === ChangeTarget.ShipOwner && (await hasOwner(tx, request.targetId))) throw new TargetChanged()
        const targetId = await createTarget(tx, target, request.targetId, items)
        await tx.update(dataChangeRequests).set({ targetId }).where(eq(dataChangeRequests.id, request.id))
        await audit(tx, request.id, approverId, now, await applyItems(tx, target, targetId, items, false))
      } else {
        if (!(await targetExists(tx, target, request.targetId))) throw new TargetChanged()
        await audit(tx, request.id, approverId, now, await applyItems(tx, target, request.targetId, items, true))
      }
      if (wrongContact !== null) await refundWrongContact(tx, wrongContact, request.id, now)
      if (decision.score > 0 && request.senderId !== null) {
        await applyBalanceChange(tx, BEANS, { ownerId: request.senderId, delta: decision.score, reason: 'data-change', reference: `change:${request.id}` })
      }
      return 'done' as const
    })
  } catch (error) {
    if (error instanceof TargetChanged) return 'changed'
    if (error instanceof CorrectionRefused) return { refused: error.why }
    throw error
  }
}
