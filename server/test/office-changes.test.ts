/*
 * Files change requests through fileChangeRequest, then lists, views and decides them through the
 * office calls, checking the database and the app's ship detail afterwards. A request starts in
 * state CS01; approval (CS03) writes its items to the target record, logs each field and credits
 * beans to the sender, while rejection (CS02) does neither. The server and its staff sessions are
 * shared, so tests build their own targets, look for their own request ids, and compare bean
 * balances before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import type { ChangeRequestRow, GoodsOwnerInfo, ShipDetail, ShipInfo } from '@yox/contract/schemas'
import { dataChangeAudits, dataChangeRequests, goodsOwners, officeBeanLedger, officeUsers, shipOwners, ships } from '../src/db/schema.ts'
import { CHANGE_FIELDS, type ChangeTable } from '../src/modules/office/change-fields.ts'
import { fileChangeRequest, type ChangeFiling } from '../src/modules/office/data-changes.ts'
import { PHONE_KIND_NAMES } from '@yox/contract/tables'
import { buildTestServer, type TestServer } from './helper.ts'
import { setStaff, staffSession } from './office-fixtures.ts'
import { nonEmpty } from '../../contract/test/support/cases.ts'

type Session = Awaited<ReturnType<typeof staffSession>>

let server: TestServer
/**
 * The sender may neither list nor decide changes. The auditor and the second one both may; the
 * second steps in where the auditor is barred from a request.
 */
let sender: Session
let auditor: Session
let second: Session
let app: string
/**
 * The server clock starts here. A request with an earlier send time was therefore in the database
 * before these tests, which is how the audit views test finds the demo requests.
 */
const START = new Date('2026-05-20T04:00:00Z')

beforeAll(async () => {
  server = await buildTestServer({ now: START })
  sender = await staffSession(server, '刘明')
  auditor = await staffSession(server, '何静')
  second = await staffSession(server, '钱进')
  app = await server.loginAs('13800000002')
})
afterAll(() => server.close())

/**
 * Files as the shared sender; its type leaves out senderId, so a test that needs another sender
 * calls fileChangeRequest itself. Refusals come back as a value with an error, which is turned
 * into an exception here so that a broken setup cannot go unnoticed.
 */
async function file(filing: Omit<ChangeFiling, 'senderId'>): Promise<number> {
  const filed = await fileChangeRequest(server.db, { senderId: sender.user.UserId, ...filing }, server.clock())
  if (!('id' in filed)) throw new Error(filed.error)
  return filed.id
}

/**
 * Writes both rows straight to the database, without a change request. No ship type is given, so
 * the ship takes the default, which the view shows as an inland ship; its MMSI and notes start out
 * empty.
 */
async function shipWithOwner(name: string): Promise<{ shipId: number; ownerId: number }> {
  const [owner] = await server.db.insert(shipOwners).values({ name: `${name}船东`, contact: '13700000001' }).returning({ id: shipOwners.id })
  const [ship] = await server.db.insert(ships).values({ name, ownerId: owner!.id, capacity: 1000 }).returning({ id: ships.id })
  return { shipId: ship!.id, ownerId: owner!.id }
}

const beansOf = async (userId: number) => (await server.db.select({ beans: officeUsers.beans }).from(officeUsers).where(eq(officeUsers.id, userId)))[0]!.beans

/**
 * Reads the request first, so that target and operation match what was filed and the approval is
 * valid by default; a test passes in fields to spoil one value. ApproveName is false on purpose:
 * the stored approver name has to come from the session, not from the request.
 */
const audit = (who: Session, changeId: number, fields: Record<string, unknown> = {}) =>
  server.db
    .select()
    .from(dataChangeRequests)
    .where(eq(dataChangeRequests.id, changeId))
    .then(([request]) =>
      who.call('AuditChangeRequest', {
        ChangeId: changeId,
        TargetId: request!.targetId,
        TargetType: request!.targetType,
        OperatorType: request!.changeType,
        ApproveState: 'CS03',
        Score: 5,
        ApproveBy: who.user.UserId,
        ApproveName: '冒名',
        ApproveResult: '核实无误',
        ...fields,
      }),
    )

/**
 * Asks for pending requests within the range; the null fields do not narrow the list. A test
 * overrides just the filter it is about.
 */
const listFields = { SendName: null, ApproveType: 'CS01', TargetType: null, OperatorType: null, SendTime1: '2026-02-01', SendTime2: '2026-05-20', ApproveTime1: null, ApproveTime2: null }
const list = async (fields: Record<string, unknown> = {}) => (await auditor.call<ChangeRequestRow[]>('GetDataChangeRequestList', { ...listFields, ...fields })).body

describe('filing a change', () => {
  // The rows share one request for an existing inland ship, so the refusal can come from nothing
  // but the table, field or value. The MMSI is one digit short: the nine-digit 412345678 is
  // accepted further down.
  it.each([
    ['a field the view does not show', 'ShipBox', 'DbFrom', 'x'],
    ['a field of another table', 'GoodsOwner', 'GdsName', 'x'],
    ['a capacity that is not a number', 'ShipBox', 'ShipCapacity', '3千'],
    ['an MMSI of 8 digits', 'ShipBox', 'MMSI', '41234567'],
    ['an unknown ship type', 'ShipBox', 'ShipType', 'ST09'],
    ['an empty ship name', 'ShipBox', 'ShipName', ' '],
  ])('refuses %s', async (_label, table, field, value) => {
    const { shipId } = await shipWithOwner('拒收船')
    const filed = await fileChangeRequest(server.db, { senderId: sender.user.UserId, targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table, field, value }] }, server.clock())
    // A refusal is returned, not thrown, which is why this test does not go through the file
    // helper.
    expect(filed).toHaveProperty('error')
  })

  it.each([
    ['an inland ship as a sea ship', 'CTT04', 'ST01'],
    ['a sea-going ship as an inland ship', 'CTT01', 'ST02'],
  ] as const)('refuses %s', async (_label, targetType, shipType) => {
    const { shipId } = await shipWithOwner('错类船')
    // Sets the type explicitly, so the mismatch does not depend on the default of the column.
    await server.db.update(ships).set({ shipType }).where(eq(ships.id, shipId))
    // Runs a modification and a deletion. The deletion has no items, so the type check must not
    // depend on there being any.
    for (const [changeType, items] of [['CT02', [{ table: 'ShipBox', field: 'Notes', value: 'x' }]], ['CT03', []]] as const) {
      const filing = { senderId: sender.user.UserId, targetType, changeType, targetId: shipId, items: [...items] } as ChangeFiling
      expect(await fileChangeRequest(server.db, filing, server.clock())).toEqual({ error: '船舶类型与目标类型不符' })
    }
  })

  it('refuses two fields of one contact', async () => {
    const { shipId } = await shipWithOwner('双字段船')
    // Either item alone would be accepted. The audit view has room for one pending ChangeItem per
    // contact, so two at once are refused.
    const items = [
      { table: 'ShipOwner', field: 'ShipOwnerName', value: '甲' },
      { table: 'ShipOwner', field: 'ShipOwnerPhone', value: '13700000002' },
    ]
    expect(await fileChangeRequest(server.db, { senderId: sender.user.UserId, targetType: 'CTT02', changeType: 'CT02', targetId: shipId, items }, server.clock())).toHaveProperty('error')
  })
})

describe('the change list', () => {
  it('lists pending changes newest first with their names', async () => {
    const { shipId } = await shipWithOwner('列表船')
    // Moves the clock on by a second, so this request is later than those filed at the start time
    // and its first place does not rest on a tie.
    server.clock.advance(1000)
    const id = await file({ targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipBox', field: 'HomePort', value: '九江' }] })
    const rows = (await list()).Data
    expect(rows[0]).toMatchObject({ ChangeId: id, TargetName: '列表船', TargetTypeName: '内河船信息', ChangeTypeName: '修改', ChangeStateName: '未受理', SendName: '刘明', ApproveTime: null })
    // Compares each row with the one before it; equal times are allowed, and the first row has
    // nothing to compare with.
    expect(rows.every((r, i) => i === 0 || r.SendTime <= rows[i - 1]!.SendTime)).toBe(true)
  })

  // The percent sign and the quote must be taken as plain characters: as a wildcard, % would match
  // every sender. With both send dates on the day of filing the request is still found, so the end
  // date covers that whole day. A pending request has no approval time and thus falls outside any
  // approval range.
  it.each([
    ['a sender by part of the name', { SendName: '刘' }, true],
    ['a sender matched literally', { SendName: '%' }, false],
    ['a sender with a quote', { SendName: "刘'" }, false],
    ['another target type', { TargetType: 'CTT03' }, false],
    ['its operation', { OperatorType: 'CT02' }, true],
    ['a send range ending today, the whole day', { SendTime1: '2026-05-20', SendTime2: '2026-05-20' }, true],
    ['a send range before it', { SendTime1: '2026-02-01', SendTime2: '2026-05-19' }, false],
    ['an approval range', { ApproveTime1: '2026-05-01', ApproveTime2: '2026-05-20' }, false],
  ])('filters by %s', async (_label, fields, found) => {
    const { shipId } = await shipWithOwner('筛选船')
    const id = await file({ targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipBox', field: 'Notes', value: '筛选' }] })
    // Looks for its own request alone, since the list also holds requests from other tests.
    expect((await list(fields)).Data.some((r) => r.ChangeId === id)).toBe(found)
  })

  // 30 February has the right form but is no calendar date, and 51 characters is one over the
  // limit. Such filters must give 400, not an empty list.
  it.each([
    ['an impossible date', { SendTime1: '2026-02-30' }],
    ['an unknown state', { ApproveType: 'CS09' }],
    ['an unknown operation', { OperatorType: 'CT09' }],
    ['a sender name over 50 characters', { SendName: '长'.repeat(51) }],
  ])('refuses %s', async (_label, fields) => {
    expect((await list(fields)).Code).toBe(400)
  })

  it('names an add by what it proposes, as its view is titled', async () => {
    // An add has target id 0, as no record exists yet, so the name has to come from the proposed
    // items. Where a contact and a company are both proposed, the company is the name shown.
    const other = await file({ targetType: 'CTT06', changeType: 'CT01', targetId: 0, items: [{ table: 'GoodsOwner', field: 'GdsName', value: '郑师傅' }, { table: 'GoodsOwner', field: 'GdsCompanyName', value: '当涂石料场' }] })
    const ship = await file({ targetType: 'CTT01', changeType: 'CT01', targetId: 0, items: [{ table: 'ShipBox', field: 'ShipName', value: '皖当涂货0001' }] })
    const rows = (await list({ OperatorType: 'CT01' })).Data
    const nameOf = (id: number) => rows.find((r) => r.ChangeId === id)?.TargetName
    const goodsView = await auditor.call<GoodsOwnerInfo>('GetCSM_GoodsOwnerInfo', { ChangeId: other, TargetId: 0 })
    const shipView = await auditor.call<ShipInfo>('GetCSM_ShipInfo', { ChangeId: ship, TargetId: 0, TargetType: 'CTT01' })
    expect([nameOf(other), nameOf(ship)]).toEqual([goodsView.body.Data.GoodsOwner.GdsCompanyName, shipView.body.Data.ShipBox.ShipName])
    // The comparison with the views would also pass if both sides were empty or wrong in the same
    // way; the literal names rule that out.
    expect([nameOf(other), nameOf(ship)]).toEqual(['当涂石料场', '皖当涂货0001'])
  })

  it('is for customer service only', async () => {
    expect((await sender.call('GetDataChangeRequestList', listFields)).body.Code).toBe(403)
  })
})

describe('the audit views', () => {
  it('shows the demo requests\' ships of their kind, their contacts\' telephone kinds and who logged each call', async () => {
    // Keeps requests sent before the tests began and skips adds, which have no ship to show.
    // Within this test the local name ships hides the imported table.
    const ships = (await list()).Data.filter((r) => ['CTT01', 'CTT02', 'CTT04'].includes(r.TargetType) && r.TargetId !== 0 && new Date(r.SendTime) < START)
    // All three target types must be present; otherwise the loop below could skip a kind, or run
    // on nothing, and still pass.
    expect(ships.map((r) => r.TargetType)).toEqual(expect.arrayContaining(['CTT01', 'CTT02', 'CTT04']))
    for (const row of ships) {
      const { Data } = (await auditor.call<ShipInfo>('GetCSM_ShipInfo', { ChangeId: row.ChangeId, TargetId: row.TargetId, TargetType: row.TargetType })).body
      // The target type stands on both sides so that a failure message tells which kind of ship
      // went wrong.
      expect([row.TargetType, Data.ShipBox.ShipTypeName]).toEqual([row.TargetType, row.TargetType === 'CTT04' ? '海船' : '内河船'])
      // A telephone kind missing from the name table looks up as undefined and fails the check.
      expect(Data.ShipOwners.map((o) => PHONE_KIND_NAMES[o.ShipOwnerType])).not.toContain(undefined)
      expect(Data.CallLogs.length).toBeGreaterThan(0)
      expect(Data.CallLogs.filter((log) => log.CreateByName === '')).toEqual([])
    }
  })

  it('shows the ship, its contact with its pending value and the proposed items', async () => {
    const { shipId } = await shipWithOwner('视图船')
    const id = await file({ targetType: 'CTT02', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipOwner', field: 'ShipOwnerPhone', value: '13911112222' }] })
    const reply = await auditor.call<ShipInfo>('GetCSM_ShipInfo', { ChangeId: id, TargetId: shipId, TargetType: 'CTT02' })
    expect(reply.body.Data.ShipBox).toMatchObject({ ShipName: '视图船', ShipCapacity: 1000, ShipTypeName: '内河船' })
    // The stored number stays in place while the proposed one sits beside it in ChangeItem:
    // viewing a request does not apply it.
    expect(reply.body.Data.ShipOwners).toEqual([
      { ShipOwnerName: '视图船船东', ShipOwnerType: '', ShipOwnerPhone: '13700000001', Notes: '', ChangeItem: { FiledName: 'ShipOwnerPhone', ChangeValue: '13911112222' } },
    ])
    // The ship's own list carries the contact's item too, with the table name telling where it
    // belongs.
    expect(reply.body.Data.ShipBox.ChangeItems).toEqual([{ ChangeTable: 'ShipOwner', FiledName: 'ShipOwnerPhone', ChangeValue: '13911112222' }])
  })

  it('shows a cargo-owner record with its call log', async () => {
    // Relies on a cargo-owner request that is already in the database, as no test here files one
    // of type CTT05.
    const port = (await list({ TargetType: 'CTT05' })).Data[0]!
    const reply = await auditor.call<GoodsOwnerInfo>('GetCSM_GoodsOwnerInfo', { ChangeId: port.ChangeId, TargetId: port.TargetId })
    expect(reply.body.Data.GoodsOwner).toMatchObject({ GdsCompanyName: '芜湖港', GdsOwnerTypeName: '港口' })
    expect(reply.body.Data.CallLogs[0]).toMatchObject({ CallLogNotes: '电话核实联系方式', CreateByName: '何静' })
  })

  // Each row gets the real ids and makes one of the three values wrong. Change id, target id and
  // target type must all fit together before the view answers.
  it.each([
    ['another target id', (id: number, target: number) => ({ ChangeId: id, TargetId: target + 1, TargetType: 'CTT01' })],
    ['another target type', (id: number, target: number) => ({ ChangeId: id, TargetId: target, TargetType: 'CTT04' })],
    ['an unknown change', (_id: number, target: number) => ({ ChangeId: 99999999, TargetId: target, TargetType: 'CTT01' })],
  ])('answers 404 for %s', async (_label, fields) => {
    const { shipId } = await shipWithOwner('错配船')
    const id = await file({ targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipBox', field: 'Notes', value: 'x' }] })
    expect((await auditor.call('GetCSM_ShipInfo', fields(id, shipId))).body.Code).toBe(404)
  })
})

describe('deciding a change', () => {
  it('applies an approved change, audits each field and credits the reward once', async () => {
    const { shipId } = await shipWithOwner('旧船名')
    const id = await file({
      targetType: 'CTT01',
      changeType: 'CT02',
      targetId: shipId,
      items: [
        { table: 'ShipBox', field: 'ShipName', value: '新船名' },
        { table: 'ShipBox', field: 'MMSI', value: '412345678' },
      ],
    })
    // Other tests pay the same sender, so the balance is compared with its value just before the
    // approval and not with a fixed number.
    const before = await beansOf(sender.user.UserId)
    expect((await audit(auditor, id)).body.Code).toBe(1)
    // The same approval sent again gets 409 and must not pay again: the balance checked below
    // rises by 5, not 10.
    expect((await audit(auditor, id)).body.Code).toBe(409)
    const detail = await server.call<ShipDetail>('GetShipDetail', { Phone: '13800000002', ShipId: shipId }, app)
    expect(detail.body.Data.Name).toBe('新船名')
    expect(await beansOf(sender.user.UserId)).toBe(before + 5)
    expect((await sender.call<{ jindou: number }>('GetUserReward', { Id: sender.user.UserId })).body.Data.jindou).toBe(before + 5)
    const audits = await server.db.select().from(dataChangeAudits).where(eq(dataChangeAudits.requestId, id))
    // One audit row per item, in the order filed. A field that was blank before is recorded with
    // an empty old value.
    expect(audits.map((a) => [a.field, a.oldValue, a.newValue, a.approverId])).toEqual([
      ['ShipName', '旧船名', '新船名', auditor.user.UserId],
      ['MMSI', '', '412345678', auditor.user.UserId],
    ])
    const [request] = await server.db.select().from(dataChangeRequests).where(eq(dataChangeRequests.id, id))
    // The approver name is that of the session's user, although the request carried a different
    // one.
    expect(request).toMatchObject({ state: 'CS03', approverName: '何静', score: 5, approveResult: '核实无误' })
  })

  it('makes one change and one ledger row of 100 concurrent approvals', async () => {
    const { shipId } = await shipWithOwner('并发船')
    const id = await file({ targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipBox', field: 'ShipCapacity', value: '4321' }] })
    const before = await beansOf(sender.user.UserId)
    // Odd indexes go to one auditor and even ones to the other, 50 approvals each, so neither a
    // single session nor a single user can account for the result: one success and 99 answers of
    // 409.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => audit(i % 2 ? auditor : second, id, { Score: 8 })))
    expect(replies.filter((r) => r.body.Code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.Code === 409)).toHaveLength(99)
    expect(await beansOf(sender.user.UserId)).toBe(before + 8)
    // The balance alone could hide a doubled or offset entry, so the ledger rows for this request
    // are counted as well.
    expect(await server.db.select().from(officeBeanLedger).where(eq(officeBeanLedger.reference, `change:${id}`))).toHaveLength(1)
  })

  it('changes and pays nothing on a rejection', async () => {
    const { shipId } = await shipWithOwner('否决船')
    const id = await file({ targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipBox', field: 'ShipName', value: '不该改' }] })
    const before = await beansOf(sender.user.UserId)
    // A reward of 25 is sent along on purpose: the rejection is accepted, yet the score must not
    // be paid.
    expect((await audit(auditor, id, { ApproveState: 'CS02', Score: 25 })).body.Code).toBe(1)
    expect((await server.db.select({ name: ships.name }).from(ships).where(eq(ships.id, shipId)))[0]!.name).toBe('否决船')
    expect(await beansOf(sender.user.UserId)).toBe(before)
  })

  it('refuses a target changed since filing, and changes nothing', async () => {
    const { shipId } = await shipWithOwner('抢先船')
    // Notes stays untouched and only the name will clash. If items were written one by one without
    // undoing, the new note would be saved before the name fails.
    const id = await file({
      targetType: 'CTT01',
      changeType: 'CT02',
      targetId: shipId,
      items: [
        { table: 'ShipBox', field: 'Notes', value: '新备注' },
        { table: 'ShipBox', field: 'ShipName', value: '后来者' },
      ],
    })
    // Writes past the request process, as if someone else had renamed the ship between filing and
    // approval. The name no longer matches what the sender saw.
    await server.db.update(ships).set({ name: '别人改了' }).where(eq(ships.id, shipId))
    expect((await audit(auditor, id)).body.Code).toBe(409)
    const [ship] = await server.db.select().from(ships).where(eq(ships.id, shipId))
    expect(ship).toMatchObject({ name: '别人改了', notes: '' })
    // The refused approval leaves the request pending instead of closing it.
    expect((await server.db.select().from(dataChangeRequests).where(eq(dataChangeRequests.id, id)))[0]!.state).toBe('CS01')
  })

  // A request that does not match what was filed gets 409, a value outside the allowed set gets
  // 400, and an ApproveBy other than the session's user gets 403. CS01 exists as a state, but it
  // is the pending one and so no decision.
  it.each([
    ['another target', { TargetId: 1 }, 409],
    ['another operation', { OperatorType: 'CT03' }, 409],
    ['another target type', { TargetType: 'CTT04' }, 409],
    ['a reward off the table', { Score: 3 }, 400],
    ['an approver id of someone else', { ApproveBy: 1 }, 403],
    ['an unknown state', { ApproveState: 'CS01' }, 400],
  ])('refuses %s', async (_label, fields, code) => {
    const { shipId } = await shipWithOwner('校验船')
    const id = await file({ targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipBox', field: 'Notes', value: 'x' }] })
    expect((await audit(auditor, id, fields)).body.Code).toBe(code)
  })

  it('refuses the sender\'s own change and staff without the right', async () => {
    const own = await fileChangeRequest(server.db, { senderId: auditor.user.UserId, targetType: 'CTT06', changeType: 'CT01', targetId: 0, items: [{ table: 'GoodsOwner', field: 'GdsName', value: '自己' }] }, server.clock())
    expect((await audit(auditor, (own as { id: number }).id)).body.Code).toBe(403)
    // The second auditor succeeds with the very same request, which shows that the refusal
    // concerned the person and left the request open.
    expect((await audit(second, (own as { id: number }).id)).body.Code).toBe(1)
    const { shipId } = await shipWithOwner('无权船')
    const id = await file({ targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipBox', field: 'Notes', value: 'x' }] })
    expect((await audit(sender, id)).body.Code).toBe(403)
  })

  it('refuses an auditor linked to the sender\'s app account, and leaves the request and the beans as they were', async () => {
    await setStaff(server, '何静', { linkedPhone: '13800000001' })
    // The link has to be removed even if a check fails; otherwise this auditor would be refused in
    // the later tests that approve the same sender's changes.
    try {
      const { shipId } = await shipWithOwner('关联船')
      const id = await file({ targetType: 'CTT01', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipBox', field: 'Notes', value: '自审' }] })
      const before = await beansOf(sender.user.UserId)
      const reply = await audit(auditor, id)
      expect(reply.body).toMatchObject({ Code: 403, ErrorMessage: '不能审核本人或同一关联账号用户提交的变更' })
      expect((await server.db.select().from(dataChangeRequests).where(eq(dataChangeRequests.id, id)))[0]!.state).toBe('CS01')
      expect(await beansOf(sender.user.UserId)).toBe(before)
      // An auditor without that link can still approve, so the refusal did not use up the request.
      expect((await audit(second, id)).body.Code).toBe(1)
    } finally {
      await setStaff(server, '何静', { linkedPhone: null })
    }
  })

  it('reaches every ship of an owner', async () => {
    const { shipId, ownerId } = await shipWithOwner('一号船')
    // Both ships point to the same owner row. The request names the first ship, and the second
    // one's detail shows that the shared row was changed rather than a copy for one ship.
    const [other] = await server.db.insert(ships).values({ name: '二号船', ownerId }).returning({ id: ships.id })
    const id = await file({ targetType: 'CTT02', changeType: 'CT02', targetId: shipId, items: [{ table: 'ShipOwner', field: 'ShipOwnerName', value: '新船东' }] })
    expect((await audit(auditor, id, { Score: 0 })).body.Code).toBe(1)
    const detail = await server.call<ShipDetail>('GetShipDetail', { Phone: '13800000002', ShipId: other!.id }, app)
    expect(detail.body.Data.ShipOwnerName).toBe('新船东')
  })

  it('creates the record of an add and shows it', async () => {
    // No ShipType is proposed; the sea ship type ST02 follows from target type CTT04, in the view
    // before approval as well as in the stored ship.
    const id = await file({ targetType: 'CTT04', changeType: 'CT01', targetId: 0, items: [{ table: 'ShipBox', field: 'ShipName', value: '海新号' }, { table: 'ShipBox', field: 'ShipCapacity', value: '9000' }] })
    const view = await auditor.call<ShipInfo>('GetCSM_ShipInfo', { ChangeId: id, TargetId: 0, TargetType: 'CTT04' })
    expect(view.body.Data.ShipBox).toMatchObject({ ShipName: '海新号', ShipCapacity: 9000, ShipType: 'ST02', ShipTypeName: '海船' })
    expect((await audit(auditor, id, { TargetId: 0 })).body.Code).toBe(1)
    const [request] = await server.db.select().from(dataChangeRequests).where(eq(dataChangeRequests.id, id))
    // Approval replaces the target id 0 with the id of the new ship, so the request is read again
    // to find it.
    const [ship] = await server.db.select().from(ships).where(eq(ships.id, request!.targetId))
    expect(ship).toMatchObject({ name: '海新号', capacity: 9000, shipType: 'ST02' })
  })

  it('removes a deleted ship from the detail but keeps its rows', async () => {
    const { shipId } = await shipWithOwner('删除船')
    // Makes the ship a user's favourite first, so the deletion is tried on a ship that is in use.
    expect((await server.call('AddFavoriteShip', { Phone: '13800000002', ShipId: shipId }, app)).body.Code).toBe(1)
    const id = await file({ targetType: 'CTT01', changeType: 'CT03', targetId: shipId, items: [] })
    expect((await audit(auditor, id)).body.Code).toBe(1)
    expect((await server.call('GetShipDetail', { Phone: '13800000002', ShipId: shipId }, app)).body.Code).toBe(404)
    // Deleting hides the ship from the app but leaves its row in the table, so the detail answers
    // 404 while this query still finds it.
    expect(await server.db.select().from(ships).where(eq(ships.id, shipId))).toHaveLength(1)
  })
})

// Values are filed as text and shown in the type of the record, as '3200' becomes 3200, and a code
// such as ST02 must bring its display name along. A new changeable field needs a row in the table
// below, or the coverage test fails.
describe('every field the audit view shows', () => {
  // Each field: the value filed, and what the view shows of the record once the change is approved.
  const FIELDS: Record<ChangeTable, Array<[field: string, value: string, shown: Record<string, unknown>]>> = {
    ShipBox: [
      ['ShipName', '全字段新名', { ShipName: '全字段新名' }],
      ['ShipCapacity', '3200', { ShipCapacity: 3200 }],
      ['ShipType', 'ST02', { ShipType: 'ST02', ShipTypeName: '海船' }],
      ['AllWeight', '1800', { AllWeight: 1800 }],
      ['HomePort', '九江', { HomePort: '九江' }],
      ['NetWeight', '900', { NetWeight: 900 }],
      ['Draft', '3.5', { Draft: 3.5 }],
      ['ShipLength', '65.25', { ShipLength: 65.25 }],
      ['HoldHeight', '4.1', { HoldHeight: 4.1 }],
      ['HoldWidth', '11.5', { HoldWidth: 11.5 }],
      ['MMSI', '412345679', { MMSI: '412345679' }],
      ['ShipCompany', '九江航运有限公司', { ShipCompany: '九江航运有限公司' }],
      ['ShipAddress', '九江市滨江路1号', { ShipAddress: '九江市滨江路1号' }],
      ['Notes', '常跑九江', { Notes: '常跑九江' }],
    ],
    ShipOwner: [
      ['ShipOwnerName', '新联系人', { ShipOwnerName: '新联系人' }],
      ['ShipOwnerType', 'MovePhone', { ShipOwnerType: 'MovePhone' }],
      ['ShipOwnerPhone', '13512345678', { ShipOwnerPhone: '13512345678' }],
      ['Notes', '白天联系', { Notes: '白天联系' }],
    ],
    GoodsOwner: [
      ['GdsName', '王经理', { GdsName: '王经理' }],
      ['GdsOwnerType', 'GT02', { GdsOwnerType: 'GT02', GdsOwnerTypeName: '货代' }],
      ['GdsPhone', '13612345678', { GdsPhone: '13612345678' }],
      ['GdsJob', '调度', { GdsJob: '调度' }],
      ['GdsZipcode', '241000', { GdsZipcode: '241000' }],
      ['GdsOfficeTel', '0553-1234567', { GdsOfficeTel: '0553-1234567' }],
      ['GdsFaxNumber', '0553-7654321', { GdsFaxNumber: '0553-7654321' }],
      ['GdsOtherNumber', '400-800-0000', { GdsOtherNumber: '400-800-0000' }],
      ['GdsCompanyName', '芜湖物流有限公司', { GdsCompanyName: '芜湖物流有限公司' }],
      ['GdsInformSource', '每月煤炭两万吨', { GdsInformSource: '每月煤炭两万吨' }],
      ['GdsAddress', '芜湖市长江路8号', { GdsAddress: '芜湖市长江路8号' }],
      ['GdsNotes', '只走水运', { GdsNotes: '只走水运' }],
    ],
  }
  // Flattens the table to one test per field: 14 for the ship, 4 for its contact and 12 for the
  // cargo owner make 30.
  const cases = nonEmpty(
    (Object.keys(FIELDS) as ChangeTable[]).flatMap((table) => FIELDS[table].map(([field, value, shown]) => [table, field, value, shown] as const)),
    'the changes filed',
  )

  it.each(nonEmpty(Object.keys(CHANGE_FIELDS) as ChangeTable[], 'the changeable tables'))('covers each changeable field of %s', (table) => {
    // Sorted on both sides because order does not matter; a field missing here and a field no
    // longer changeable both fail.
    expect(FIELDS[table].map(([field]) => field).sort()).toEqual(Object.keys(CHANGE_FIELDS[table]).sort())
  })

  // Returns the part of the audit view that holds the table's fields. The target type has to agree
  // with the one the request was filed under, or the view answers 404. Taking the first contact is
  // enough, as the ships built here have one owner.
  async function viewOf(table: ChangeTable, changeId: number, targetId: number): Promise<Record<string, unknown>> {
    if (table === 'GoodsOwner') {
      return (await auditor.call<GoodsOwnerInfo>('GetCSM_GoodsOwnerInfo', { ChangeId: changeId, TargetId: targetId })).body.Data.GoodsOwner
    }
    const info = (await auditor.call<ShipInfo>('GetCSM_ShipInfo', { ChangeId: changeId, TargetId: targetId, TargetType: table === 'ShipBox' ? 'CTT01' : 'CTT02' })).body.Data
    return table === 'ShipBox' ? info.ShipBox : info.ShipOwners[0]!
  }

  it.each(cases)('files, shows and applies %s.%s', async (table, field, value, shown) => {
    // Builds a fresh record for each field, so one case cannot influence the next. The cargo owner
    // starts as GT01, which makes the change to GT02 visible.
    const targetId =
      table === 'GoodsOwner'
        ? (await server.db.insert(goodsOwners).values({ kind: 'CTT03', name: '原联系人', ownerType: 'GT01' }).returning({ id: goodsOwners.id }))[0]!.id
        : (await shipWithOwner('全字段船')).shipId
    const targetType = table === 'GoodsOwner' ? 'CTT03' : table === 'ShipBox' ? 'CTT01' : 'CTT02'
    const id = await file({ targetType, changeType: 'CT02', targetId, items: [{ table, field, value }] })
    const pending = await viewOf(table, id, targetId)
    // A contact carries a single ChangeItem and the other records a list; wrapping the single one
    // lets the same check serve all three tables.
    const items = table === 'ShipOwner' ? [pending.ChangeItem] : pending.ChangeItems
    expect(items).toContainEqual(expect.objectContaining({ FiledName: field, ChangeValue: value }))
    expect((await audit(auditor, id, { Score: 0 })).body.Code).toBe(1)
    // The view can still be opened with the same ids after the decision and now shows the stored
    // value. That holds even for ShipType, where the ship has become a sea ship under a request
    // filed for an inland one.
    expect(await viewOf(table, id, targetId)).toMatchObject(shown)
  })
})
