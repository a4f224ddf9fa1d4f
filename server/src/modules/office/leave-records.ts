/*
 * Stores staff leave requests and lists them. Input is checked by `leaveInputError`, saved by
 * `createLeave`, and later published or withdrawn by `changeDraft`, which acts only while the
 * request is still a draft. States are kept as positions in `LEAVE_STATES` and lengths as half
 * days; `recordOnWire` turns both back for the client. Withdrawn rows stay in the table, so the
 * request queries here leave them out by `withdrawnAt`.
 */
import { and, asc, desc, eq, gte, isNull, lte, or, sql, type SQL } from 'drizzle-orm'
import { halfDaysOf, leaveFormError, parseDays } from '@yox/contract/rules'
import type { LeaveRecord, LeaveRecordBody } from '@yox/contract/schemas'
import { LEAVE_CATEGORIES, LEAVE_STATES, LeaveState, type LeaveKindValue } from '@yox/contract/tables'
import type { Db, Queryable } from '../../db/client.ts'
import { leaveRecords, officeDepartments, officeUsers } from '../../db/schema.ts'
import type { Staff } from '../../identity/office-staff.ts'

/**
 * Rows store a state as its position in `LEAVE_STATES`, so reordering that list would change the
 * meaning of rows already saved.
 */
export const DRAFT = LEAVE_STATES.indexOf(LeaveState.Draft)

/** The checks of the form, again: the category must be one of the kind's. */
export function leaveInputError(input: LeaveRecordBody): string | null {
  const categories = LEAVE_CATEGORIES[input.Type as LeaveKindValue]
  return leaveFormError({ startDate: input.StartTime, endDate: input.EndTime, days: input.Days, hasCategory: categories.includes(input.Category) })
}

/**
 * Only for input that passed `leaveInputError`, since the result of `parseDays` is asserted to be
 * non-null. Saving and looking up share this mapping, so a draft is searched by the same values it
 * was stored with.
 */
const fieldsOf = (staff: Staff, input: LeaveRecordBody) => ({
  userId: staff.id,
  kind: input.Type,
  category: input.Category,
  startDay: input.StartTime,
  endDay: input.EndTime,
  halfDays: halfDaysOf(parseDays(input.Days)!),
  content: input.Content,
})

export async function createLeave(db: Db, staff: Staff, input: LeaveRecordBody, now: Date): Promise<number> {
  // The department is copied onto the request, so an applicant who moves later leaves it with the
  // old department's approver. No state is given here; that is left to the column.
  const [row] = await db
    .insert(leaveRecords)
    .values({ ...fieldsOf(staff, input), deptId: staff.deptId, createdAt: now })
    .returning({ id: leaveRecords.id })
  return row!.id
}

/** The caller's newest unpublished request with these fields. */
export async function newestDraftLike(db: Queryable, staff: Staff, input: LeaveRecordBody): Promise<number | null> {
  const f = fieldsOf(staff, input)
  // Identical drafts can exist side by side; the highest id wins.
  const [row] = await db
    .select({ id: leaveRecords.id })
    .from(leaveRecords)
    .where(
      and(
        eq(leaveRecords.userId, f.userId),
        eq(leaveRecords.kind, f.kind),
        eq(leaveRecords.category, f.category),
        eq(leaveRecords.startDay, f.startDay),
        eq(leaveRecords.endDay, f.endDay),
        eq(leaveRecords.halfDays, f.halfDays),
        eq(leaveRecords.content, f.content),
        eq(leaveRecords.state, DRAFT),
        isNull(leaveRecords.withdrawnAt),
      ),
    )
    .orderBy(desc(leaveRecords.id))
    .limit(1)
  return row?.id ?? null
}

export type DraftOutcome = 'done' | 'unknown' | 'not-draft'

/** Publishes or withdraws one of the caller's own unpublished requests; another's counts as unknown. */
export async function changeDraft(db: Db, staff: Staff, leaveId: number, action: 'publish' | 'withdraw', now: Date): Promise<DraftOutcome> {
  const own = and(eq(leaveRecords.id, leaveId), eq(leaveRecords.userId, staff.id), isNull(leaveRecords.withdrawnAt))
  // Publishing moves the state one position on; withdrawing leaves the state alone and only stamps
  // the row.
  const set = action === 'publish' ? { state: DRAFT + 1, publishedAt: now } : { withdrawnAt: now }
  // The draft state is tested in the update itself, so of two simultaneous calls just one gets a
  // row back.
  const [changed] = await db
    .update(leaveRecords)
    .set(set)
    .where(and(own, eq(leaveRecords.state, DRAFT)))
    .returning({ id: leaveRecords.id })
  if (changed) return 'done'
  // Nothing changed, so this read finds out why: a row that still matches has left the draft
  // state, while a missing, withdrawn or foreign one is unknown.
  const [exists] = await db.select({ id: leaveRecords.id }).from(leaveRecords).where(own)
  return exists ? 'not-draft' : 'unknown'
}

/**
 * An empty `category` or `state` means no restriction, as does leaving out `deptName` or `kind`.
 */
export interface LeaveFilter {
  startDay: string
  endDay: string
  category: string
  state: string
  deptName?: string
  kind?: number
}

/** What every list shows of a request, with the applicant's department. */
export const requestColumns = {
  DeptName: officeDepartments.name,
  Category: leaveRecords.category,
  halfDays: leaveRecords.halfDays,
  StartDate: leaveRecords.startDay,
  EndDate: leaveRecords.endDay,
  Content: leaveRecords.content,
}

export const recordColumns = {
  LeaveId: leaveRecords.id,
  UserName: officeUsers.userName,
  ...requestColumns,
  state: leaveRecords.state,
  Type: leaveRecords.kind,
}

interface RecordRow {
  LeaveId: number
  UserName: string
  DeptName: string
  Category: string
  halfDays: number
  StartDate: string
  EndDate: string
  Content: string
  state: number
  Type: number
}

/**
 * A stored 3 half days goes out as `Days` 1.5; a state outside the list goes out as an empty
 * string.
 */
export const recordOnWire = ({ halfDays, state, ...row }: RecordRow): LeaveRecord => ({ ...row, Days: halfDays / 2, State: LEAVE_STATES[state] ?? '' })

/** Requests that overlap the range, whole days included, and match the other filters; an unknown state matches none. */
function filterOf(filter: LeaveFilter): SQL | undefined {
  // `indexOf` gives -1 for an unknown name, which is no position in the list; null is kept apart
  // to mean no filter.
  const state = filter.state === '' ? null : LEAVE_STATES.indexOf(filter.state as (typeof LEAVE_STATES)[number])
  // A request from the 10th to the 12th is found by a range from the 12th to the 15th: it starts
  // before the 15th and ends no earlier than the 12th. `and` skips the undefined entries.
  return and(
    isNull(leaveRecords.withdrawnAt),
    lte(leaveRecords.startDay, filter.endDay),
    gte(leaveRecords.endDay, filter.startDay),
    filter.category === '' ? undefined : eq(leaveRecords.category, filter.category),
    state === null ? undefined : eq(leaveRecords.state, state),
    filter.deptName ? eq(officeDepartments.name, filter.deptName) : undefined,
    filter.kind === undefined ? undefined : eq(leaveRecords.kind, filter.kind),
  )
}

/** Who may see which requests: one's own; the department's for a department approver; all for finance and company. */
function visibleTo(staff: Staff): SQL | undefined {
  // Undefined adds no condition. This test comes first so that a department approver who also
  // holds one of these rights is not narrowed to one department.
  if (staff.isFanApp || staff.isComApp) return undefined
  if (staff.isDeptApp) return or(eq(leaveRecords.userId, staff.id), eq(leaveRecords.deptId, staff.deptId))
  return eq(leaveRecords.userId, staff.id)
}

export interface Window {
  limit: number
  offset: number
}

/** Newest first; requests still pending come before the decided, the oldest of them first. */
export async function searchLeave(db: Queryable, staff: Staff, filter: LeaveFilter, window: Window, ownOnly: boolean): Promise<LeaveRecord[]> {
  // Positions in `LEAVE_STATES` written as numbers, which have to follow any change to that list.
  const pending = sql`${leaveRecords.state} between 1 and 3`
  // True sorts above false in descending order, which puts the pending first. For other rows the
  // `case` is null, so they tie there and fall through to the creation time; the id settles equal
  // times and keeps the order steady between pages.
  const rows = await db
    .select(recordColumns)
    .from(leaveRecords)
    .innerJoin(officeUsers, eq(officeUsers.id, leaveRecords.userId))
    .innerJoin(officeDepartments, eq(officeDepartments.id, leaveRecords.deptId))
    .where(and(filterOf(filter), ownOnly ? eq(leaveRecords.userId, staff.id) : visibleTo(staff)))
    .orderBy(desc(pending), sql`case when ${pending} then ${leaveRecords.publishedAt} end asc`, desc(leaveRecords.createdAt), desc(leaveRecords.id))
    .limit(window.limit)
    .offset(window.offset)
  return rows.map(recordOnWire)
}

export async function departments(db: Queryable): Promise<Array<{ DeptId: number; DeptName: string }>> {
  return db.select({ DeptId: officeDepartments.id, DeptName: officeDepartments.name }).from(officeDepartments).orderBy(asc(officeDepartments.id))
}
