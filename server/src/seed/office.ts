/*
 * Fills an office that has no staff with a demo set and then files sample change requests against
 * ships already in the database. Departments, staff, leave requests with their decisions, and
 * cargo-owner records go into one transaction, which also collects the generated ids in maps keyed
 * by name. After it commits, those maps and a seeded random source drive the change requests:
 * ships are picked, requests filed through the office module's own functions, particulars of the
 * picked ships written, and the last two requests decided. Ships must be loaded first, or the
 * change requests are skipped.
 */
import { and, asc, count, eq, isNotNull, sql } from 'drizzle-orm'
import { ChangeOperation, ChangeTarget, LEAVE_STATES, LeaveState, ShipType, type ChangeOperationValue, type ShipTypeValue, type ChangeTargetValue } from '@yox/contract/tables'
import type { Db } from '../db/client.ts'
import { dataChangeRequests, goodsOwnerCallLogs, goodsOwners, leaveDecisions, leaveRecords, officeDepartments, officeUsers, ships } from '../db/schema.ts'
import { decideChange, fileChangeRequest, type ProposedItem } from '../modules/office/data-changes.ts'
import { hashPassword } from '../modules/office/passwords.ts'
import { createRandom } from '../lib/prng.ts'

/**
 * Fixed, so that the same ship rows lead to the same ships being picked for the change requests.
 */
export const OFFICE_SEED = 20240901

export const DEMO_DEPARTMENTS = ['航运部', '财务部', '总经办', '客服部'] as const

/**
 * The user name doubles as the key under which the new id is kept, so names must be unique within
 * the list.
 */
export interface DemoStaff {
  userName: string
  dept: (typeof DEMO_DEPARTMENTS)[number]
  postName: string
  /**
   * Spread straight into the inserted row, so the keys must be column names; a right left out is
   * absent from the insert and takes the column's default.
   */
  rights?: Partial<Record<'isDeptApp' | 'isFanApp' | 'isComApp' | 'isCustomer' | 'isModerator' | 'isContent', true>>
  linkedPhone?: string
  /**
   * Can only be false: leaving it out means active.
   */
  active?: false
}

/** The README's demo staff, in its order; every one has the password of `DEMO_OFFICE_PASSWORD`. */
export const DEMO_STAFF: readonly DemoStaff[] = [
  { userName: '刘明', dept: '航运部', postName: '调度员', linkedPhone: '13800000001' },
  { userName: '周强', dept: '航运部', postName: '部门经理', rights: { isDeptApp: true } },
  { userName: '吴芳', dept: '航运部', postName: '副经理', rights: { isDeptApp: true } },
  { userName: '孙丽', dept: '财务部', postName: '财务主管', rights: { isFanApp: true } },
  { userName: '郑伟', dept: '总经办', postName: '总经理', rights: { isComApp: true } },
  { userName: '何静', dept: '客服部', postName: '客服专员', rights: { isCustomer: true } },
  { userName: '钱进', dept: '客服部', postName: '客服经理', rights: { isDeptApp: true, isComApp: true, isCustomer: true, isModerator: true } },
  { userName: '林悦', dept: '客服部', postName: '内容审核员', rights: { isModerator: true } },
  { userName: '陈晨', dept: '总经办', postName: '运营专员', rights: { isContent: true } },
  { userName: '冯涛', dept: '航运部', postName: '船务员', active: false },
  // Linked to 刘明's number, so it holds no right to decide what 刘明 sends.
  { userName: '高云', dept: '航运部', postName: '统计员', linkedPhone: '13800000001' },
]

const DAY_MS = 86_400_000

/**
 * Takes the UTC day, which matches the month start built with Date.UTC; a local-time date here
 * could slip by a day.
 */
const dayText = (at: Date) => at.toISOString().slice(0, 10)

/** A request of the current month's first days, so every demo request falls in the screens' default range. */
function leaveRows(now: Date, ids: Map<string, number>, depts: Map<string, number>) {
  // Request i starts 2i days after the first and ends a day later: i = 0 covers the 1st and 2nd, i
  // = 5 the 11th and 12th. None overlap, and even the shortest month holds them.
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1))
  const applicant = ids.get('刘明')!
  const states = [LeaveState.Draft, LeaveState.Department, LeaveState.Finance, LeaveState.Company, LeaveState.Approved, LeaveState.Rejected]
  // The draft (i = 0) has no publication time. The others are created one day before they are
  // published: i = 1 is created 10 days ago and published 9 days ago.
  return states.map((state, i) => ({
    userId: applicant,
    deptId: depts.get('航运部')!,
    kind: i === 3 ? 1 : 0,
    category: i === 3 ? '加班' : (['事假', '病假', '年休假', '调休假', '事假', '婚假'][i] ?? '事假'),
    startDay: dayText(new Date(first.getTime() + i * 2 * DAY_MS)),
    endDay: dayText(new Date(first.getTime() + (i * 2 + 1) * DAY_MS)),
    halfDays: 4,
    content: `示例申请${i + 1}`,
    state: LEAVE_STATES.indexOf(state),
    publishedAt: i === 0 ? null : new Date(now.getTime() - (10 - i) * DAY_MS),
    createdAt: new Date(now.getTime() - (11 - i) * DAY_MS),
  }))
}

/**
 * Each entry is inserted as it stands, so its keys must be column names. The change requests look
 * up the GoodsOwner and Port entries by kind and throw if either is gone.
 */
const GOODS_RECORDS = [
  { kind: ChangeTarget.GoodsOwner, name: '陈立', ownerType: 'GT01', phone: '13900000011', companyName: '芜湖远航物资有限公司', address: '安徽省芜湖市镜湖区' },
  { kind: ChangeTarget.Port, name: '港务调度', ownerType: 'GT04', phone: '0553-5840000', companyName: '芜湖港', address: '安徽省芜湖市弋江区' },
  { kind: ChangeTarget.Other, name: '林工', ownerType: 'GT05', phone: '13900000013', companyName: '南京江宁建材商行', address: '江苏省南京市江宁区' },
] as const

/**
 * The demo office: departments, staff holding each right, requests in every state, cargo-owner records with
 * call logs and change requests of every kind, some decided. Written only while the office tables are empty,
 * so a database seeded before the office area existed gets them at its next start.
 */
export async function seedOffice(db: Db, options: { password: string; now?: Date }): Promise<boolean> {
  const [held] = await db.select({ n: count() }).from(officeUsers)
  // Only the staff table is counted, so one staff row of any origin stops the whole seed.
  if ((held?.n ?? 0) > 0) return false
  const now = options.now ?? new Date()
  const random = createRandom(OFFICE_SEED)
  // One hash for the one demo password keeps the seed quick; every later password gets its own salt.
  const passwordHash = await hashPassword(options.password)
  // Filled inside the transaction but still needed after it, when the change requests look up
  // sender and auditor.
  const ids = new Map<string, number>()
  const depts = new Map<string, number>()
  await db.transaction(async (tx) => {
    for (const name of DEMO_DEPARTMENTS) {
      const [row] = await tx.insert(officeDepartments).values({ name }).onConflictDoNothing().returning({ id: officeDepartments.id })
      // A department that already exists makes the insert return no row, so its id is read by name
      // instead.
      const id = row?.id ?? (await tx.select({ id: officeDepartments.id }).from(officeDepartments).where(eq(officeDepartments.name, name)))[0]!.id
      depts.set(name, id)
    }
    for (const [i, staff] of DEMO_STAFF.entries()) {
      const [row] = await tx
        .insert(officeUsers)
        .values({
          userName: staff.userName,
          displayName: staff.userName,
          deptId: depts.get(staff.dept)!,
          post: i + 1,
          postName: staff.postName,
          ...staff.rights,
          active: staff.active ?? true,
          passwordHash,
          linkedPhone: staff.linkedPhone ?? null,
          createdAt: now,
        })
        .returning({ id: officeUsers.id })
      ids.set(staff.userName, row!.id)
    }
    // The state comes back with each id, so the decisions below don't depend on the order of the
    // returned rows.
    const requests = await tx.insert(leaveRecords).values(leaveRows(now, ids, depts)).returning({ id: leaveRecords.id, state: leaveRecords.state })
    // Position is the approval level less one: department, finance, company.
    const approvers = ['周强', '孙丽', '郑伟']
    for (const request of requests) {
      // Approvals already given: state 2 has 1, state 4 has 3, and the draft's -1 means the loop
      // doesn't run. The rejected state 5 would give 4, so it is set to 1, the approval before its
      // refusal.
      const approved = Math.min(request.state === 5 ? 1 : request.state - 1, 3)
      for (let step = 1; step <= approved; step++) {
        await tx.insert(leaveDecisions).values({
          leaveId: request.id,
          step,
          approverId: ids.get(approvers[step - 1]!)!,
          approverName: approvers[step - 1]!,
          agree: true,
          response: '同意',
          decidedAt: now,
        })
      }
      // The refusal is step 2, following the single approval written above.
      if (request.state === 5) {
        await tx.insert(leaveDecisions).values({ leaveId: request.id, step: 2, approverId: ids.get('孙丽')!, approverName: '孙丽', agree: false, response: '假期已满', decidedAt: now })
      }
    }
    for (const record of GOODS_RECORDS) {
      const [row] = await tx.insert(goodsOwners).values({ ...record, createdAt: now }).returning({ id: goodsOwners.id })
      await tx.insert(goodsOwnerCallLogs).values({ goodsOwnerId: row!.id, notes: '电话核实联系方式', author: '何静', at: new Date(now.getTime() - DAY_MS) })
    }
  })
  // Reads through db rather than the transaction, so the staff and cargo-owner rows must be
  // committed by now.
  await seedChangeRequests(db, ids, random, now)
  return true
}

/**
 * What the office knows of the ships its demo requests name: each contact's telephone kind (a mobile number is a
 * mobile, another number an office line) and who logged each tracking entry, so the audit view shows both.
 */
async function seedShipParticulars(db: Db, shipIds: number[]): Promise<void> {
  // An empty list would produce "in ()", which PostgreSQL rejects as a syntax error.
  if (shipIds.length === 0) return
  const list = sql.join(shipIds.map((id) => sql`${id}`), sql`, `)
  // Two ships may share an owner; without distinct the upsert would touch one row twice in a
  // statement, which PostgreSQL refuses.
  await db.execute(sql`
    insert into ship_owner_particulars (owner_id, phone_kind)
    select distinct o.id, case when o.contact ~ '1[3-9][0-9]{9}' then ${'MovePhone'} else ${'OfficePhone'} end
    from ships s join ship_owners o on o.id = s.owner_id where s.id in (${list})
    on conflict (owner_id) do update set phone_kind = excluded.phone_kind`)
  // PostgreSQL arrays count from 1: an even entry id takes the first author, an odd one the
  // second. An author already recorded is kept.
  await db.execute(sql`
    insert into tracking_entry_authors (entry_id, author)
    select e.id, (array[${'何静'}, ${'钱进'}])[1 + e.id % 2] from tracking_entries e where e.ship_id in (${list})
    on conflict (entry_id) do nothing`)
}

async function seedChangeRequests(db: Db, ids: Map<string, number>, random: ReturnType<typeof createRandom>, now: Date): Promise<void> {
  // Ordering by id keeps the limited pool, and so the seeded picks, repeatable.
  const withOwner = (shipType: ShipTypeValue, limit: number) =>
    db
      .select({ id: ships.id })
      .from(ships)
      .where(and(isNotNull(ships.ownerId), eq(ships.shipType, shipType)))
      .orderBy(asc(ships.id))
      .limit(limit)
  const shipRows = await withOwner(ShipType.Inland, 50)
  const [seaShip] = await withOwner(ShipType.SeaGoing, 1)
  const records = await db.select({ id: goodsOwners.id, kind: goodsOwners.kind }).from(goodsOwners).orderBy(asc(goodsOwners.id))
  // Four inland ships are drawn below, so this minimum keeps the pool from running dry. With
  // fewer, neither requests nor particulars are written.
  if (shipRows.length < 6) return
  const named: number[] = []
  // Notes each ship a request names, so that the particulars can be written for exactly those
  // afterwards.
  const target = (ship: { id: number }) => {
    named.push(ship.id)
    return ship.id
  }
  // Splicing removes the ship from the pool, so no two requests draw the same one. Draws follow
  // the order of the list below; a new one in the middle changes the later picks.
  const pick = () => target(shipRows.splice(random.int(0, shipRows.length - 1), 1)[0]!)
  const sender = ids.get('刘明')!
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * 3_600_000)
  const file = (targetType: ChangeTargetValue, changeType: ChangeOperationValue, targetId: number, items: ProposedItem[], hoursAgo: number) =>
    fileChangeRequest(db, { senderId: sender, targetType, changeType, targetId, items }, at(hoursAgo))
  const goods = (kind: ChangeTargetValue) => records.find((r) => r.kind === kind)!.id
  // Order matters: the last two entries are the ones decided below, so new requests belong before
  // them. Additions name target 0, having no record yet, and the sea ship's deletion is left out
  // when there is no such ship. The operator inbox later reuses the ship of the owner-phone
  // request.
  const filed = [
    await file(ChangeTarget.InlandShip, ChangeOperation.Modify, pick(), [{ table: 'ShipBox', field: 'ShipName', value: '皖芜湖货1688' }, { table: 'ShipBox', field: 'ShipType', value: 'ST02' }], 30),
    await file(ChangeTarget.ShipOwner, ChangeOperation.Modify, pick(), [{ table: 'ShipOwner', field: 'ShipOwnerPhone', value: '13912345678' }], 28),
    await file(ChangeTarget.InlandShip, ChangeOperation.Add, 0, [{ table: 'ShipBox', field: 'ShipName', value: '苏南京货9001' }, { table: 'ShipBox', field: 'ShipCapacity', value: '3200' }], 26),
    ...(seaShip ? [await file(ChangeTarget.SeaShip, ChangeOperation.Delete, target(seaShip), [], 24)] : []),
    await file(ChangeTarget.GoodsOwner, ChangeOperation.Modify, goods(ChangeTarget.GoodsOwner), [{ table: 'GoodsOwner', field: 'GdsPhone', value: '13900000099' }], 22),
    await file(ChangeTarget.Port, ChangeOperation.Modify, goods(ChangeTarget.Port), [{ table: 'GoodsOwner', field: 'GdsAddress', value: '安徽省芜湖市弋江区港湾路1号' }], 20),
    await file(ChangeTarget.Other, ChangeOperation.Add, 0, [{ table: 'GoodsOwner', field: 'GdsName', value: '黄师傅' }, { table: 'GoodsOwner', field: 'GdsCompanyName', value: '马鞍山砂石站' }], 18),
    await file(ChangeTarget.InlandShip, ChangeOperation.Modify, pick(), [{ table: 'ShipBox', field: 'HomePort', value: '安庆' }], 50),
    await file(ChangeTarget.InlandShip, ChangeOperation.Modify, pick(), [{ table: 'ShipBox', field: 'Notes', value: '船东已更换' }], 48),
  ]
  await seedShipParticulars(db, named)
  // A filing whose result carries no id is dropped, and the next one then takes its place as the
  // approved request.
  const decided = filed.slice(-2).flatMap((f) => ('id' in f ? [f.id] : []))
  const auditor = ids.get('何静')!
  for (const [i, changeId] of decided.entries()) {
    // The decision repeats the target and operation of the stored request, so they are read back
    // rather than restated.
    const [request] = await db.select().from(dataChangeRequests).where(eq(dataChangeRequests.id, changeId))
    // The first is approved with score 2, the second rejected with score 0. Filed 50 and 48 hours
    // ago, both are decided 40 hours ago, after their filing.
    await decideChange(
      db,
      auditor,
      '何静',
      { changeId, targetId: request!.targetId, targetType: request!.targetType, operation: request!.changeType, approve: i === 0, score: i === 0 ? 2 : 0, result: i === 0 ? '核实无误' : '信息不实' },
      at(40),
    )
  }
}
