// The office area on a large set: REQUESTS leave requests (100,000 unless set) of 500 staff in 20 departments,
// 8 % of them awaiting a level, and CHANGES change requests (20,000 unless set). Prints median and p99 over
// RUNS sequential calls of GetApprovalList per approver kind at pages 0 and 50, GetOALeaveRecordViewForUser,
// a company-wide month of GetOALeaveRecordView, GetDataChangeRequestList and one password check; then 100
// concurrent Approved of one request and 100 concurrent approvals of one change, with the state changes and
// ledger rows they made. DATABASE_URL runs it on that PostgreSQL (an empty database); otherwise on the embedded
// one in a temporary folder. The set is written here; the server runs in a process of its own, as `npm start`
// runs it, and the rows the decisions made are counted once it has stopped.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type SQL } from 'drizzle-orm'
import { OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import { openDatabase, targetOf } from '../server/src/db/client.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { insertLargeOffice, LARGE_OFFICE, largeStaffName, largeStaffRoles } from '../server/src/seed/office-large.ts'
import { createLogger } from '../server/src/http/logging.ts'
import { loadSettings } from '../server/src/settings.ts'
import { median, percentile } from './support.ts'
import { spawnServer, type Spawned } from '../scripts/lib/server-process.ts'

const requestCount = Number(process.env.REQUESTS ?? 100_000)
const changeCount = Number(process.env.CHANGES ?? 20_000)
const runs = Number(process.env.RUNS ?? 200)
const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-office-'))
const env = { DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '', LOG_LEVEL: 'warn' }
const settings = loadSettings(env)
const roles = largeStaffRoles(LARGE_OFFICE.departments)

/**
 * `Data` stays unknown because its shape differs per endpoint; a caller that reads into it casts
 * it first.
 */
type Reply = { Code: number; Data: unknown }

/** Runs `read` on the run's database while no server process holds it. */
async function onDatabase<T>(read: (value: (query: SQL) => Promise<number>) => Promise<T>): Promise<T> {
  const database = await openDatabase(targetOf(settings), createLogger(settings))
  try {
    return await read(async (query) => ((await database.db.execute(query)) as unknown as { rows: Array<{ n: number }> }).rows[0]!.n)
  } finally {
    await database.close()
  }
}

let server: Spawned | undefined
try {
  {
    const database = await openDatabase(targetOf(settings), createLogger(settings))
    try {
      await database.migrate()
      await seedDemo(database.db, { officePassword: settings.demoOfficePassword, fleet: { ships: 500, entriesPerShip: 2 } })
      const started = performance.now()
      await insertLargeOffice(database.db, { ...LARGE_OFFICE, requests: requestCount, changes: changeCount, password: settings.demoOfficePassword, now: new Date() })
      console.log(`set: ${requestCount} requests, ${changeCount} changes, ${LARGE_OFFICE.staff} staff in ${LARGE_OFFICE.departments} departments (${((performance.now() - started) / 1000).toFixed(1)} s)`)
    } finally {
      await database.close()
    }
  }
  // A pending request of another's at the department level, and a pending change of another's, to decide.
  const { leaveId, changeId, changeTarget } = await onDatabase(async (value) => {
    const approver = sql`(select id from office_users where user_name = ${largeStaffName(roles.department)})`
    const service = sql`(select id from office_users where user_name = ${largeStaffName(roles.customer)})`
    const change = sql`from data_change_requests where state = 'CS01' and sender_id <> ${service} order by id limit 1`
    return {
      leaveId: await value(sql`select id as n from leave_records where state = 1 and dept_id = (select dept_id from office_users where id = ${approver}) and user_id <> ${approver} order by id limit 1`),
      changeId: await value(sql`select id as n ${change}`),
      changeTarget: await value(sql`select target_id as n ${change}`),
    }
  })

  server = await spawnServer({ ...env, OFFICE_FAILURES_PER_ADDRESS: '100000' })
  const api = `${server.url}/new/api`
  const post = async (path: string, body: unknown, token = ''): Promise<Reply> =>
    (await (await fetch(`${api}/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [OFFICE_SESSION_HEADER]: token }, body: JSON.stringify(body) })).json()) as Reply

  // The endpoint gives null `Data` for a refused login. Throwing here stops the run before a
  // missing token could turn the later calls into something else than what is measured.
  async function login(name: string): Promise<{ token: string; id: number }> {
    const reply = (await post('leave/oauserlogin', { UserName: name, PassWord: settings.demoOfficePassword })) as { Data: { Token: string; UserId: number } | null }
    if (!reply.Data) throw new Error(`login of ${name} refused`)
    return { token: reply.Data.Token, id: reply.Data.UserId }
  }

  // Awaits each call before the next one starts, so a time holds one full round trip over HTTP and
  // no queueing. A reply with a `Code` other than 1 aborts the benchmark, since a quick refusal
  // would flatter the figures. The row count printed is that of the last call.
  async function timed(label: string, call: () => Promise<Reply>) {
    const times: number[] = []
    let rows = 0
    for (let i = 0; i < runs; i++) {
      const t = performance.now()
      const reply = await call()
      times.push(performance.now() - t)
      if (reply.Code !== 1) throw new Error(`${label}: Code ${reply.Code}`)
      rows = Array.isArray(reply.Data) ? reply.Data.length : 0
    }
    console.log(`${label.padEnd(58)} median ${median(times).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms (${rows} rows)`)
  }

  const dept = await login(largeStaffName(roles.department))
  const fan = await login(largeStaffName(roles.finance))
  const com = await login(largeStaffName(roles.company))
  const cs = await login(largeStaffName(roles.customer))
  const member = await login(largeStaffName(roles.plain + 7))
  for (const [kind, who, group] of [
    ['department', dept, 0],
    ['finance', fan, 1],
    ['company', com, 2],
  ] as const) {
    for (const Page of [0, 50]) {
      await timed(`GetApprovalList, ${kind} approver, page ${Page}`, async () => {
        const reply = await post('leave/getapprovallist', { UserId: who.id, Page }, who.token)
        return { Code: reply.Code, Data: (reply.Data as Array<{ LeaveRecord: unknown[] }>)[group]!.LeaveRecord }
      })
    }
  }
  await timed('GetOALeaveRecordViewForUser, a year', () =>
    post('leave/getoaleaverecordviewforuser', { UserId: member.id, StartTime: '2026-01-01', EndTime: '2026-12-31', Category: '', State: '' }, member.token),
  )
  await timed('GetOALeaveRecordView, company-wide month', () =>
    post('leave/getoaleaverecordview', { StartTime: '2026-03-01', EndTime: '2026-03-31', Category: '', DeptName: '', State: '', Type: 0 }, com.token),
  )
  await timed('GetDataChangeRequestList, pending of 90 days', () =>
    post(
      'oaview/getchangerequestlist',
      { SendName: null, ApproveType: 'CS01', TargetType: null, OperatorType: null, SendTime1: '2020-01-01', SendTime2: '2099-12-31', ApproveTime1: null, ApproveTime2: null },
      cs.token,
    ),
  )
  const checks: number[] = []
  for (let i = 0; i < 20; i++) {
    const t = performance.now()
    await login(largeStaffName(roles.plain + 7))
    checks.push(performance.now() - t)
  }
  console.log(`${'OAUserLogin (one scrypt check)'.padEnd(58)} median ${median(checks).toFixed(1)} ms, p99 ${percentile(checks, 99).toFixed(1)} ms`)

  // 100 concurrent decisions of one request at the department level, and of one change.
  const decisions = await Promise.all(
    Array.from({ length: 100 }, () => post('leave/approved', { LeaveId: leaveId, Response: '', CreateId: dept.id, CreateName: '', IsAgree: true, Step: 1 }, dept.token)),
  )
  const audits = await Promise.all(
    Array.from({ length: 100 }, () =>
      post(
        'customer/auditchangerequest',
        { ChangeId: changeId, TargetId: changeTarget, ApproveState: 'CS03', OperatorType: 'CT02', TargetType: 'CTT01', Score: 5, ApproveBy: cs.id, ApproveName: '', ApproveResult: '' },
        cs.token,
      ),
    ),
  )
  await server.stop()
  server = undefined
  const made = await onDatabase(async (value) => ({
    decisions: await value(sql`select count(*)::int as n from leave_decisions where leave_id = ${leaveId}`),
    ledger: await value(sql`select count(*)::int as n from office_bean_ledger where reference = ${`change:${changeId}`}`),
    audits: await value(sql`select count(*)::int as n from data_change_audits where request_id = ${changeId}`),
  }))
  const codes = (replies: Reply[]) => `${replies.filter((r) => r.Code === 1).length} Code 1, ${replies.filter((r) => r.Code === 409).length} Code 409`
  console.log(`100 concurrent Approved of one request: ${codes(decisions)}, ${made.decisions} decision row`)
  console.log(`100 concurrent approvals of one change: ${codes(audits)}, ${made.ledger} ledger row, ${made.audits} audit rows`)
} finally {
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
