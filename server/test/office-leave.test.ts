/*
 * Drives leave requests through the office calls from draft to final decision, and covers the
 * searches over them. Staff log in once and their sessions are reused; on top of these, small
 * helpers build on each other, filing a draft, publishing it and deciding a level. Requests pile
 * up in one shared database, so checks tend to look for a request's own id or compare before and
 * after. Tests that change a staff member's linked phone put it back, since later tests rely on
 * the same accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { and, eq } from 'drizzle-orm'
import type { ApprovalGroup, LeaveRecord } from '@yox/contract/schemas'
import { leaveDecisions, leaveRecords } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { setStaff, staffSession } from './office-fixtures.ts'

type Session = Awaited<ReturnType<typeof staffSession>>

let server: TestServer
const staff: Record<string, Session> = {}
/**
 * In this order: an applicant, two approvers of the applicant's department, the finance approver,
 * the company approver, a member of another department without approval rights, and that
 * department's approver, who holds the company right as well. The const assertion turns a mistyped
 * name into a type error.
 */
const NAMES = ['刘明', '周强', '吴芳', '孙丽', '郑伟', '何静', '钱进'] as const

beforeAll(async () => {
  // Mid-March 2026, the month in which the default dates and the search ranges lie.
  server = await buildTestServer({ now: new Date('2026-03-15T04:00:00Z') })
  for (const name of NAMES) staff[name] = await staffSession(server, name)
})
afterAll(() => server.close())

/**
 * Sessions exist only after beforeAll, while the it.each tables are built earlier, when tests are
 * collected. The tables therefore carry names, and this lookup belongs inside test bodies.
 */
const as = (name: (typeof NAMES)[number]) => staff[name]!

/**
 * The defaults form a valid request: 4 to 6 March covers three days, and 2.5 is accepted as three
 * less a half. Overrides are spread last, so a case can replace any field, even UserId.
 */
const leaveFields = (name: (typeof NAMES)[number], fields: Record<string, unknown> = {}) => ({
  StartTime: '2026-03-04',
  EndTime: '2026-03-06',
  Category: '事假',
  Type: 0,
  UserId: as(name).user.UserId,
  Days: '2.5',
  Content: '家中有事',
  ...fields,
})

/**
 * Leaves the request as a draft and returns its id. The expectation inside makes a failed filing
 * show up here rather than as a puzzling error later in the test.
 */
async function file(name: (typeof NAMES)[number], fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await as(name).call<number>('CreateLeaveRecord', leaveFields(name, fields))
  expect(reply.body.Code).toBe(1)
  return reply.body.Data
}

/**
 * Takes a new request to state 1, waiting for its department, which is where the approval tests
 * start.
 */
async function published(name: (typeof NAMES)[number], fields: Record<string, unknown> = {}): Promise<number> {
  const id = await file(name, fields)
  expect((await as(name).call('PublishLeaveRecord', { LeaveId: id })).body.Code).toBe(1)
  return id
}

/**
 * CreateId is the caller's own id, but CreateName is deliberately not the caller's name. The
 * approval chain test later finds the real names stored, so the name in the body is not what gets
 * recorded.
 */
const decide = (name: (typeof NAMES)[number], LeaveId: number, Step: number, IsAgree = true, Response = '') =>
  as(name).call('Approved', { LeaveId, Step, IsAgree, Response, CreateId: as(name).user.UserId, CreateName: '冒名' })

/**
 * Reads the row directly, so the answer does not depend on what a caller may see. The stored
 * number is the index into the labels: 1 gives 部门审核中, 4 gives 已批准 and 5 gives 已否决.
 */
const stateOf = async (id: number) => {
  const [row] = await server.db.select({ state: leaveRecords.state }).from(leaveRecords).where(eq(leaveRecords.id, id))
  return ['待发布', '部门审核中', '财务审核中', '公司审核中', '已批准', '已否决'][row!.state]
}

/**
 * Returns the whole body, so callers can check Code as well as Data. Empty Category and State do
 * not filter, but the range is March 2026, and requests outside it will not appear.
 */
const mine = async (name: (typeof NAMES)[number], fields: Record<string, unknown> = {}) =>
  (
    await as(name).call<LeaveRecord[]>('GetOALeaveRecordViewForUser', {
      UserId: as(name).user.UserId,
      StartTime: '2026-03-01',
      EndTime: '2026-03-31',
      Category: '',
      State: '',
      ...fields,
    })
  ).body

describe('filing a request', () => {
  // A span of n days, both ends counted, accepts n or n less a half. One day takes 0.5 or 1 but
  // not 1.5; 4th to 6th is three days and takes 2.5 or 3, but neither 2 nor 3.5. The month check
  // compares the year too, as the 2025 case shows.
  it.each([
    ['the same day', '2026-03-04', '2026-03-04', '0.5', null],
    ['the same day', '2026-03-04', '2026-03-04', '1', null],
    ['the same day', '2026-03-04', '2026-03-04', '1.5', '请假天数与请假日期不符'],
    ['4th to 6th', '2026-03-04', '2026-03-06', '2.5', null],
    ['4th to 6th', '2026-03-04', '2026-03-06', '3', null],
    ['4th to 6th', '2026-03-04', '2026-03-06', '2', '请假天数与请假日期不符'],
    ['4th to 6th', '2026-03-04', '2026-03-06', '3.5', '请假天数与请假日期不符'],
    ['over a month end', '2026-03-30', '2026-04-01', '3', '开始日期与结束日期月份要相同'],
    ['the same month of another year', '2025-03-04', '2026-03-06', '3', '开始日期与结束日期月份要相同'],
    ['a start after the end', '2026-03-06', '2026-03-04', '1', '开始日期大于结束日期'],
    ['no multiple of a half', '2026-03-04', '2026-03-06', '1.2', '请假天数是0.5的倍数'],
    ['letters', '2026-03-04', '2026-03-06', 'abc', '申请天数不能为非数字'],
    ['an exponent', '2026-03-04', '2026-03-06', '3e0', '申请天数不能为非数字'],
    ['nothing', '2026-03-04', '2026-03-06', '', '申请天数不能为空或0'],
    ['zero', '2026-03-04', '2026-03-06', '0', '申请天数不能为空或0'],
  ])('%s with %s to %s and %s days', async (_label, StartTime, EndTime, Days, message) => {
    const reply = await as('刘明').call('CreateLeaveRecord', leaveFields('刘明', { StartTime, EndTime, Days }))
    // A null message in the table stands for a request that must be accepted.
    expect(reply.body).toMatchObject(message ? { Code: 400, ErrorMessage: message } : { Code: 1 })
  })

  // Each case spoils an otherwise valid request. 2 ** 31 is 2147483648, one above the largest
  // int4, and 501 characters is one over the limit, so both cases sit right at the edge.
  it.each([
    ['an impossible date', { StartTime: '2026-02-30', EndTime: '2026-02-30', Days: '1' }],
    ['a date of another form', { StartTime: '2026-3-4' }],
    ['a leave category on an overtime', { Type: 1, Category: '事假' }],
    ['an unknown category', { Category: '旅游假' }],
    ['an unknown kind', { Type: 2 }],
    ['a reason over 500 characters', { Content: '长'.repeat(501) }],
    ['an id beyond int4', { UserId: 2 ** 31 }],
  ])('refuses %s and writes nothing', async (_label, fields) => {
    // Counting before and after is needed because the applicant already has requests from earlier
    // cases.
    const before = (await mine('刘明')).Data.length
    expect((await as('刘明').call('CreateLeaveRecord', leaveFields('刘明', fields))).body.Code).toBe(400)
    expect((await mine('刘明')).Data).toHaveLength(before)
  })

  it('refuses a request in another user\'s name', async () => {
    // The session belongs to the applicant while UserId names a colleague; the mismatch alone has
    // to cause the 403, as the other fields are valid.
    const reply = await as('刘明').call('CreateLeaveRecord', leaveFields('刘明', { UserId: as('周强').user.UserId }))
    expect(reply.body.Code).toBe(403)
  })

  it('finds the newest own draft of the same fields', async () => {
    // These fields are used by no other test here, so the lookup can only choose between the two
    // drafts filed next. The later one, with the higher id, has to win.
    const fields = { Content: '同样的申请', StartTime: '2026-03-10', EndTime: '2026-03-10', Days: '1' }
    const first = await file('刘明', fields)
    const second = await file('刘明', fields)
    expect(second).toBeGreaterThan(first)
    expect((await as('刘明').call('GetLeaveRecordId', leaveFields('刘明', fields))).body).toMatchObject({ Code: 1, Data: second })
    // Same fields, but this caller filed no such draft: the lookup searches the caller's own
    // requests and answers 404 instead of somebody else's id.
    expect((await as('周强').call('GetLeaveRecordId', leaveFields('周强', fields))).body.Code).toBe(404)
  })
})

describe('publishing and withdrawing', () => {
  it('publishes and withdraws only one\'s own drafts', async () => {
    const id = await file('刘明', { Content: '撤回测试' })
    // Someone else's draft answers 404, just like one that does not exist, and stays untouched:
    // the owner can still withdraw it afterwards.
    expect((await as('周强').call('PublishLeaveRecord', { LeaveId: id })).body.Code).toBe(404)
    expect((await as('周强').call('RemoveLeaveRecord', { LeaveId: id })).body.Code).toBe(404)
    expect((await as('刘明').call('RemoveLeaveRecord', { LeaveId: id })).body.Code).toBe(1)
    expect((await mine('刘明')).Data.map((r) => r.LeaveId)).not.toContain(id)
    // Withdrawal keeps the row and sets withdrawnAt, so only a direct read still finds it. Queries
    // that list or change requests have to take this column into account.
    const [kept] = await server.db.select().from(leaveRecords).where(eq(leaveRecords.id, id))
    expect(kept!.withdrawnAt).not.toBeNull()
    expect((await as('刘明').call('PublishLeaveRecord', { LeaveId: id })).body.Code).toBe(404)
  })

  it('refuses to withdraw or publish again once published', async () => {
    const id = await published('刘明')
    expect(await stateOf(id)).toBe('部门审核中')
    // Once published, the owner gets 409 rather than 404: the request is there, but its state no
    // longer allows the step.
    expect((await as('刘明').call('PublishLeaveRecord', { LeaveId: id })).body.Code).toBe(409)
    expect((await as('刘明').call('RemoveLeaveRecord', { LeaveId: id })).body.Code).toBe(409)
  })
})

describe('the approval chain', () => {
  const groupsOf = async (name: (typeof NAMES)[number]) =>
    (await as(name).call<ApprovalGroup[]>('GetApprovalList', { UserId: as(name).user.UserId })).body.Data
  // Levels count from 0 here while steps count from 1, so level 0 holds what step 1 decides.
  const idsAt = (groups: ApprovalGroup[], level: number) => groups[level]!.LeaveRecord.map((r) => r.Id)

  it('goes department, finance, company, and the applicant sees 已批准', async () => {
    const id = await published('刘明', { Content: '走完流程' })

    const dept = await groupsOf('周强')
    expect(dept.map((g) => g.Describe)).toEqual(['部门审核中', '财务审核中', '公司审核中'])
    expect(idsAt(dept, 0)).toContain(id)
    // Finance must not see the request before the department has agreed; each level gets it only
    // when the one before is done.
    expect(idsAt(await groupsOf('孙丽'), 1)).not.toContain(id)
    expect((await decide('周强', id, 1, true, '同意')).body.Code).toBe(1)

    // After the decision the request has to leave the department's group and turn up in the
    // finance group.
    expect(idsAt(await groupsOf('周强'), 0)).not.toContain(id)
    expect(idsAt(await groupsOf('孙丽'), 1)).toContain(id)
    expect((await decide('孙丽', id, 2)).body.Code).toBe(1)
    expect(idsAt(await groupsOf('郑伟'), 2)).toContain(id)
    expect((await decide('郑伟', id, 3)).body.Code).toBe(1)

    expect((await mine('刘明', { State: '已批准' })).Data.map((r) => r.LeaveId)).toContain(id)
    const decisions = await server.db.select().from(leaveDecisions).where(eq(leaveDecisions.leaveId, id)).orderBy(leaveDecisions.step)
    // One row per step remains, ordered by step because a query without an order promises none.
    expect(decisions.map((d) => [d.step, d.approverName, d.agree])).toEqual([
      [1, '周强', true],
      [2, '孙丽', true],
      [3, '郑伟', true],
    ])
  })

  it('ends in 已否决 at a refusal of any level', async () => {
    const id = await published('刘明')
    expect((await decide('吴芳', id, 1)).body.Code).toBe(1)
    expect((await decide('孙丽', id, 2, false, '预算不足')).body.Code).toBe(1)
    expect(await stateOf(id)).toBe('已否决')
    // The company approver has the right for step 3, yet a refused request is closed, so the state
    // answers 409.
    expect((await decide('郑伟', id, 3)).body.Code).toBe(409)
  })

  // Who (right and department), at which step, in which state.
  it.each([
    ['a department approver of another department', '钱进', 1, 1, 403],
    ['finance at the department step', '孙丽', 1, 1, 403],
    ['a step that skips the state', '郑伟', 3, 1, 409],
    ['finance once more after finance', '孙丽', 2, 3, 409],
    ['company at the company step', '郑伟', 3, 3, 1],
    ['a department approver at the finance step', '周强', 2, 2, 403],
    ['an applicant without rights', '何静', 1, 1, 403],
  ] as const)('%s: %s at step %i of a request at state %i answers %i', async (_label, who, step, state, code) => {
    const id = await published('刘明')
    // Writing the state directly skips the earlier levels, so no decision rows exist and only
    // right and state are tested. A missing right gives 403 even where the state fits, as with a
    // department approver at step 2 in state 2. With the right but the wrong state it is 409, as
    // with finance at step 2 in state 3.
    await server.db.update(leaveRecords).set({ state }).where(eq(leaveRecords.id, id))
    expect((await decide(who, id, step)).body.Code).toBe(code)
  })

  it('lets nobody decide their own request, which waits for another approver', async () => {
    const id = await published('周强')
    // This applicant is an approver of the same department, so the right alone would allow the
    // decision; being the applicant overrides it.
    expect((await decide('周强', id, 1)).body.Code).toBe(403)
    const own = (await as('周强').call<ApprovalGroup[]>('GetApprovalList', { UserId: as('周强').user.UserId })).body.Data
    expect(own[0]!.LeaveRecord.map((r) => r.Id)).not.toContain(id)
    // The refused attempt must not use up the level: a second approver of the department can still
    // decide it.
    expect((await decide('吴芳', id, 1)).body.Code).toBe(1)
  })

  it('refuses an approver linked to the applicant\'s app account, and the request waits for another one', async () => {
    // Sharing a linked phone makes applicant and approver count as one person, although they are
    // two office accounts.
    await setStaff(server, '何静', { linkedPhone: '13900000077' })
    await setStaff(server, '钱进', { linkedPhone: '13900000077' })
    try {
      const id = await published('何静')
      expect((await decide('钱进', id, 1)).body).toMatchObject({ Code: 403, ErrorMessage: '不能审核本人或同一关联账号用户的申请' })
      expect(idsAt(await groupsOf('钱进'), 0)).not.toContain(id)
      expect(await stateOf(id)).toBe('部门审核中')
      // Clearing one phone is enough for the same session to succeed, so the link is read at
      // decision time and not kept from login.
      await setStaff(server, '钱进', { linkedPhone: null })
      expect((await decide('钱进', id, 1)).body.Code).toBe(1)
    } finally {
      // Runs even when an expectation above fails, because a leftover link would block this
      // approver in later tests.
      await setStaff(server, '何静', { linkedPhone: null })
      await setStaff(server, '钱进', { linkedPhone: null })
    }
  })

  it('lets one approver decide one level of a request only', async () => {
    const id = await published('何静')
    // This approver holds both the department and the company right, so step 3 would be open too
    // if it were not for the earlier decision.
    expect((await decide('钱进', id, 1)).body.Code).toBe(1)
    expect((await decide('孙丽', id, 2)).body.Code).toBe(1)
    expect(idsAt(await groupsOf('钱进'), 2)).not.toContain(id)
    expect((await decide('钱进', id, 3)).body).toMatchObject({ Code: 403, ErrorMessage: '您已审核过该申请的其他级别,不能重复审核' })
    // The refused second decision leaves the request at the company level, free for a different
    // approver.
    expect(await stateOf(id)).toBe('公司审核中')
    expect((await decide('郑伟', id, 3)).body.Code).toBe(1)
  })

  it.each([
    ['an unknown request', { LeaveId: 99999999 }, 404],
    ['an unpublished request', 'draft', 404],
    ['a step outside 1 to 3', { Step: 4 }, 400],
    ['an id beyond int4', { LeaveId: 2 ** 31 }, 400],
    ['an opinion over 500 characters', { Response: '长'.repeat(501) }, 400],
    ['another approver\'s id', { CreateId: 1 }, 403],
  ] as const)('refuses %s', async (_label, change, code) => {
    const id = change === 'draft' ? await file('刘明') : await published('刘明')
    // The base is a valid decision, and the case's change is spread last to spoil one field. The
    // word draft is no field change: it selects an unpublished request above and adds nothing
    // here.
    const fields = { LeaveId: id, Step: 1, IsAgree: true, Response: '', CreateId: as('周强').user.UserId, CreateName: '周强', ...(change === 'draft' ? {} : change) }
    expect((await as('周强').call('Approved', fields)).body.Code).toBe(code)
  })

  it('counts one of 100 concurrent decisions of one level', async () => {
    const id = await published('刘明')
    // Odd indexes go to one department approver and even ones to the other, while every third call
    // refuses, 34 of the 100. Competing callers and conflicting answers thus meet on the same
    // level.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => decide(i % 2 ? '周强' : '吴芳', id, 1, i % 3 !== 0)))
    expect(replies.filter((r) => r.body.Code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.Code === 409)).toHaveLength(99)
    const rows = await server.db.select().from(leaveDecisions).where(and(eq(leaveDecisions.leaveId, id), eq(leaveDecisions.step, 1)))
    expect(rows).toHaveLength(1)
    // Which call wins is left open, so the expected state is derived from the one stored decision.
    // A state that disagreed with it would mean that a losing call had still changed the request.
    expect(await stateOf(id)).toBe(rows[0]!.agree ? '财务审核中' : '已否决')
  })

  it('pages each group, oldest pending first', async () => {
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      ids.push(await published('刘明', { Content: `分页${i}` }))
      // A second between publications gives each request its own time; with equal times the order
      // oldest first would not be determined.
      server.clock.advance(1000)
    }
    const page = async (Page: number, PageSize: number) =>
      (await as('吴芳').call<ApprovalGroup[]>('GetApprovalList', { UserId: as('吴芳').user.UserId, Page, PageSize })).body.Data[0]!.LeaveRecord.map((r) => r.Id)
    const all = await page(0, 50)
    // Other tests leave pending requests in this group, so the list is reduced to the three new
    // ids, which keeps their order.
    expect(all.filter((id) => ids.includes(id))).toEqual(ids)
    // Pages count from 0: page 1 of size 2 holds the entries at positions 2 and 3.
    expect(await page(1, 2)).toEqual(all.slice(2, 4))
  })
})

describe('searching requests', () => {
  // Unlike the applicant's own view it sends no user id, so what comes back depends on the rights
  // of the session.
  const view = (name: (typeof NAMES)[number], fields: Record<string, unknown> = {}) =>
    as(name).call<LeaveRecord[]>('GetOALeaveRecordView', { StartTime: '2026-03-01', EndTime: '2026-03-31', Category: '', DeptName: '', State: '', Type: 0, PageSize: 50, ...fields })

  it('shows one\'s own to staff, the department\'s to its approver and all to finance and company', async () => {
    // Gives the other department a request, so the wider view of finance and company has something
    // to show.
    await published('何静', { Content: '客服部的申请' })
    const users = async (name: (typeof NAMES)[number]) => new Set((await view(name)).body.Data.map((r) => r.UserName))
    expect(await users('刘明')).toEqual(new Set(['刘明']))
    // Compared as an exact set, so a row from another department fails. The test files nothing for
    // these two users and relies on requests already in the database.
    expect(await users('周强')).toEqual(new Set(['刘明', '周强']))
    expect(await users('孙丽')).toContain('何静')
    expect(await users('郑伟')).toContain('何静')
  })

  it('matches requests that overlap the range, both end days whole', async () => {
    const id = await published('刘明', { StartTime: '2026-03-20', EndTime: '2026-03-22', Days: '3', Content: '重叠' })
    // The request covers 20 to 22 March. A range starting on the 22nd or ending on the 20th
    // touches it by one day and must match, while the 23rd onward and up to the 19th just miss it.
    const found = async (StartTime: string, EndTime: string) => (await view('孙丽', { StartTime, EndTime })).body.Data.some((r) => r.LeaveId === id)
    expect(await found('2026-03-22', '2026-03-25')).toBe(true)
    expect(await found('2026-03-10', '2026-03-20')).toBe(true)
    expect(await found('2026-03-21', '2026-03-21')).toBe(true)
    expect(await found('2026-03-23', '2026-03-31')).toBe(false)
    expect(await found('2026-03-01', '2026-03-19')).toBe(false)
  })

  it('filters by kind, category, department and state; an unknown state finds nothing', async () => {
    const id = await published('刘明', { Type: 1, Category: '加班', Days: '1', StartTime: '2026-03-25', EndTime: '2026-03-25' })
    expect((await view('孙丽', { Type: 1 })).body.Data.map((r) => r.LeaveId)).toContain(id)
    expect((await view('孙丽', { Type: 0 })).body.Data.map((r) => r.LeaveId)).not.toContain(id)
    expect((await view('孙丽', { Type: 1, DeptName: '客服部' })).body.Data.map((r) => r.LeaveId)).not.toContain(id)
    expect((await mine('刘明', { Category: '加班', State: '部门审核中' })).Data.map((r) => r.LeaveId)).toContain(id)
    // The text is part of three real state names, so an empty result shows that states are
    // compared whole and that an unknown one does not lift the filter.
    expect((await view('孙丽', { State: '审核中' })).body.Data).toEqual([])
    expect((await view('孙丽', { StartTime: '2026-02-30' })).body.Code).toBe(400)
  })

  it('shows days as numbers and dates as days', async () => {
    const id = await published('刘明', { StartTime: '2026-03-27', EndTime: '2026-03-28', Days: '1.5', Content: '半天' })
    // Days went in as the string 1.5 and has to come back as a number; the dates carry no time of
    // day.
    const row = (await mine('刘明')).Data.find((r) => r.LeaveId === id)
    expect(row).toMatchObject({ Days: 1.5, StartDate: '2026-03-27', EndDate: '2026-03-28', State: '部门审核中', DeptName: '航运部', Category: '事假' })
  })

  it('lists the departments', async () => {
    expect((await as('刘明').call<Array<{ DeptName: string }>>('GetDepartmentList')).body.Data.map((d) => d.DeptName)).toEqual(['航运部', '财务部', '总经办', '客服部'])
  })
})
