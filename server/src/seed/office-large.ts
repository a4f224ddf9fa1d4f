import { sql } from 'drizzle-orm'
import { ChangeOperation, ChangeState, ChangeTarget, LEAVE_STATES, LeaveState } from '@yox/contract/tables'
import type { Db } from '../db/client.ts'
import { hashPassword } from '../modules/office/passwords.ts'

export interface LargeOfficeOptions {
  staff: number
  departments: number
  /** Leave requests; 8 % of them await one of the three levels, the rest are decided. */
  requests: number
  changes: number
  /** Password of every staff member of the set. */
  password: string
  now: Date
}

/** The set of the office benchmark. */
export const LARGE_OFFICE = { staff: 500, departments: 20, requests: 100_000, changes: 20_000 } as const

/** Staff beyond the department approvers: five each of finance, company and customer service. */
const ROLE_STAFF = 15

export const largeStaffName = (i: number) => `staff${i}`

/**
 * Who holds which right in a set of `departments`: staff 0 to departments − 1 approve their own department (staff
 * i is in department i + 1, and so is every staff member numbered alike modulo the count), then five of finance,
 * five of the company, five of customer service; the others hold no right.
 */
export function largeStaffRoles(departments: number) {
  return { department: 0, finance: departments, company: departments + 5, customer: departments + 10, plain: departments + ROLE_STAFF }
}

/** Why the options make no set, or null. */
export function largeOfficeError(o: Pick<LargeOfficeOptions, 'staff' | 'departments'>): string | null {
  if (o.departments < 1 || o.departments > 99) return 'departments must be between 1 and 99'
  if (o.staff <= o.departments + ROLE_STAFF) return `staff must be more than departments + ${ROLE_STAFF}`
  return null
}

/** A name of the set's staff: its rows are the ones a new set replaces. */
const LARGE_STAFF = sql`user_name ~ '^staff[0-9]+$'`
const LARGE_DEPARTMENT = sql`name ~ '^部门[0-9]{2}$'`

/** How many staff, leave requests and change requests of a large set the database holds. */
export async function largeOfficeCounts(db: Db): Promise<{ staff: number; requests: number; changes: number }> {
  const result = await db.execute(sql`
    select (select count(*) from office_users where ${LARGE_STAFF})::int as staff,
      (select count(*) from leave_records where user_id in (select id from office_users where ${LARGE_STAFF}))::int as requests,
      (select count(*) from data_change_requests where sender_id in (select id from office_users where ${LARGE_STAFF}))::int as changes`)
  return (result as unknown as { rows: Array<{ staff: number; requests: number; changes: number }> }).rows[0]!
}

/**
 * A large office set generated inside the database, replacing an earlier one (the demo staff stay): departments
 * "部门01" on, their staff, leave requests spread over staff and over a year of days, and change requests of ship
 * records, a quarter pending, the rest rejected (a rejection changes and pays nothing, so the records stay as
 * they are), each with its proposed item. Deterministic for given options.
 */
export async function insertLargeOffice(db: Db, o: LargeOfficeOptions): Promise<void> {
  const error = largeOfficeError(o)
  if (error) throw new Error(error)
  const roles = largeStaffRoles(o.departments)
  const awaiting = LEAVE_STATES.indexOf(LeaveState.Department)
  const decided = LEAVE_STATES.indexOf(LeaveState.Approved)
  const passwordHash = await hashPassword(o.password)
  const now = o.now.toISOString()
  await db.transaction(async (tx) => {
    const staff = sql`select id from office_users where ${LARGE_STAFF}`
    const changes = sql`select id from data_change_requests where sender_id in (${staff}) or approver_id in (${staff})`
    await tx.execute(sql`delete from data_change_audits where request_id in (${changes})`)
    await tx.execute(sql`delete from data_change_requests where id in (${changes})`)
    await tx.execute(sql`delete from leave_decisions where leave_id in (select id from leave_records where user_id in (${staff})) or approver_id in (${staff})`)
    await tx.execute(sql`delete from leave_records where user_id in (${staff})`)
    await tx.execute(sql`delete from office_users where ${LARGE_STAFF}`)
    await tx.execute(sql`delete from office_departments d where ${LARGE_DEPARTMENT} and not exists (select 1 from office_users u where u.dept_id = d.id)`)

    await tx.execute(sql`
      insert into office_departments (name) select '部门' || lpad(d::text, 2, '0') from generate_series(1, ${o.departments}) d
      on conflict (name) do nothing`)
    await tx.execute(sql`
      insert into office_users (user_name, display_name, dept_id, post_name, is_dept_app, is_fan_app, is_com_app, is_customer, password_hash, created_at)
      select 'staff' || i, '职员' || i, (select id from office_departments where name = '部门' || lpad((i % ${o.departments} + 1)::text, 2, '0')), '职员',
        i < ${roles.finance}, i >= ${roles.finance} and i < ${roles.company}, i >= ${roles.company} and i < ${roles.customer},
        i >= ${roles.customer} and i < ${roles.plain}, ${passwordHash}, ${now}::timestamptz
      from generate_series(0, ${o.staff - 1}) i`)
    // Requests by staff spread with a stride prime to the staff count's usual sizes; 8 in 100 await a level.
    await tx.execute(sql`
      insert into leave_records (user_id, dept_id, kind, category, start_day, end_day, half_days, content, state, published_at, created_at)
      select u.id, u.dept_id, 0, '事假', d, d + 1, 4, '压测', s, t, t
      from generate_series(1, ${o.requests}) r(n)
      cross join lateral (select (r.n * 7919) % ${o.staff} as k, ${now}::timestamptz - r.n * interval '1 minute' as t) pick
      join office_users u on u.user_name = 'staff' || pick.k
      cross join lateral (select date '2026-01-01' + (r.n % 360) as d) day
      cross join lateral (select case when r.n % 100 < 8 then ${awaiting}::int + r.n % 3 else ${decided}::int + r.n % 2 end as s) st
      order by r.n`)
    await tx.execute(sql`
      create temporary table office_fleet on commit drop as
      select id, notes, (row_number() over (order by id) - 1)::int as k from (select id, notes from ships order by id limit 400) s`)
    await tx.execute(sql`
      insert into data_change_requests (target_type, target_id, change_type, state, sender_id, sender_name, sent_at, approver_id, approver_name, approved_at)
      select ${ChangeTarget.InlandShip}, f.id, ${ChangeOperation.Modify}, case when pending then ${ChangeState.Pending} else ${ChangeState.Rejected} end,
        u.id, u.user_name, sent, case when pending then null else a.id end, case when pending then '' else a.user_name end,
        case when pending then null else sent + interval '1 hour' end
      from generate_series(1, ${o.changes}) r(n)
      cross join lateral (select r.n % 4 = 0 as pending, ${now}::timestamptz - (r.n % 80) * interval '1 day' - r.n * interval '1 second' as sent) c
      cross join (select nullif(count(*), 0)::int as n from office_fleet) fc
      join office_fleet f on f.k = r.n % fc.n
      join office_users u on u.user_name = 'staff' || (${roles.plain} + r.n % ${o.staff - roles.plain})
      join office_users a on a.user_name = 'staff' || ${roles.customer}
      order by r.n`)
    await tx.execute(sql`
      insert into data_change_items (request_id, table_name, field, value, old_value)
      select r.id, 'ShipBox', 'Notes', '核实备注' || r.id, f.notes
      from data_change_requests r join office_fleet f on f.id = r.target_id
      where r.sender_id in (${staff})`)
  })
  await db.execute(sql`analyze office_users, leave_records, data_change_requests, data_change_items`)
}
