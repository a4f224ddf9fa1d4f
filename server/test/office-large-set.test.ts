/*
 * Fills one test server with a generated office set and checks both its sizes and that it can be
 * worked with through the ordinary office calls. Direct SQL confirms the row counts, while
 * sessions opened as generated approvers and a customer service member show that approvals and
 * decisions work on those rows. The database is shared and the replacing test swaps the set for a
 * smaller one, so whatever needs the full set has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'drizzle-orm'
import type { ApprovalGroup, ChangeRequestRow } from '@yox/contract/schemas'
import { arrayParam } from '../src/db/rows.ts'
import { DEMO_STAFF } from '../src/seed/index.ts'
import { insertLargeOffice, largeOfficeCounts, largeOfficeError, largeStaffName, largeStaffRoles } from '../src/seed/office-large.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { PASSWORD, staffSession } from './office-fixtures.ts'

/**
 * Server clock and generated rows share this instant, so the result does not depend on the day the
 * tests run.
 */
const NOW = new Date('2026-05-20T04:00:00Z')
const SET = { staff: 60, departments: 5, requests: 1000, changes: 400, password: PASSWORD, now: NOW }
let server: TestServer

beforeAll(async () => {
  server = await buildTestServer({ now: NOW })
  await insertLargeOffice(server.db, SET)
})
afterAll(() => server.close())

const one = async <T>(query: ReturnType<typeof sql>) => ((await server.db.execute(query)) as unknown as { rows: T[] }).rows[0]!

describe('the large office set', () => {
  it('holds the staff, requests and changes asked for, 8 % of the requests awaiting a level', async () => {
    expect(await largeOfficeCounts(server.db)).toEqual({ staff: 60, requests: 1000, changes: 400 })
    // States 1 to 3 are the three approval levels. The casts matter because count(*) yields a
    // bigint, which a driver may hand over as a string, and toEqual would then fail.
    const states = await one<{ awaiting: number; pending: number; itemless: number }>(sql`
      select (select count(*) from leave_records l join office_users u on u.id = l.user_id where u.user_name ~ '^staff' and l.state between 1 and 3)::int as awaiting,
        (select count(*) from data_change_requests where state = 'CS01' and sender_name ~ '^staff')::int as pending,
        (select count(*) from data_change_requests r where sender_name ~ '^staff' and not exists (select 1 from data_change_items i where i.request_id = r.id))::int as itemless`)
    // 8 % of 1000 requests gives 80; of the 400 changes 100 are pending, and none may lack items.
    expect(states).toEqual({ awaiting: 80, pending: 100, itemless: 0 })
  })

  it.each([
    ['department', largeStaffRoles(5).department, 0],
    ['finance', largeStaffRoles(5).finance, 1],
    ['company', largeStaffRoles(5).company, 2],
  ])("lists pending requests to the set's %s approver", async (_kind, staff, group) => {
    const approver = await staffSession(server, largeStaffName(staff))
    const groups = (await approver.call<ApprovalGroup[]>('GetApprovalList', { UserId: approver.user.UserId })).body.Data
    expect(groups[group]!.LeaveRecord.length).toBeGreaterThan(0)
  })

  it('lets its customer service decide a pending change', async () => {
    const auditor = await staffSession(server, largeStaffName(largeStaffRoles(5).customer))
    // The range ends on the day of NOW, and the filter takes pending changes only.
    const fields = { SendName: 'staff', ApproveType: 'CS01', TargetType: null, OperatorType: null, SendTime1: '2026-01-01', SendTime2: '2026-05-20', ApproveTime1: null, ApproveTime2: null }
    const [row] = (await auditor.call<ChangeRequestRow[]>('GetDataChangeRequestList', fields)).body.Data
    // Target and kind are echoed from the listed row; its ChangeType goes back under the name
    // OperatorType.
    const decided = await auditor.call('AuditChangeRequest', {
      ChangeId: row!.ChangeId,
      TargetId: row!.TargetId,
      TargetType: row!.TargetType,
      OperatorType: row!.ChangeType,
      ApproveState: 'CS03',
      Score: 1,
      ApproveBy: auditor.user.UserId,
      ApproveName: '',
      ApproveResult: '',
    })
    expect(decided.body.Code).toBe(1)
  })

  it('replaces an earlier set and keeps the demo staff', async () => {
    // Had the second call added to the first set, the requests would come to 1200 instead of 200.
    await insertLargeOffice(server.db, { ...SET, staff: 30, requests: 200, changes: 50 })
    expect(await largeOfficeCounts(server.db)).toEqual({ staff: 30, requests: 200, changes: 50 })
    const demo = await one<{ n: number }>(sql`select count(*)::int as n from office_users where user_name = any(${arrayParam(DEMO_STAFF.map((s) => s.userName), 'text')})`)
    expect(demo.n).toBe(DEMO_STAFF.length)
  })

  it.each([
    ['no department', { staff: 60, departments: 0 }],
    ['too few staff for the rights', { staff: 20, departments: 5 }],
  ])('refuses %s', (_label, options) => {
    // The check returns a reason instead of throwing, so any value but null is a refusal.
    expect(largeOfficeError(options)).not.toBeNull()
  })
})
