import { and, asc, eq, isNull, ne } from 'drizzle-orm'
import type { ApprovalGroup, PendingRecord } from '@yox/contract/schemas'
import { LEAVE_STATES, LeaveState } from '@yox/contract/tables'
import type { Db, Queryable } from '../../db/client.ts'
import { leaveDecisions, leaveRecords, officeDepartments, officeUsers } from '../../db/schema.ts'
import type { Staff } from './staff.ts'
import { requestColumns, type Window } from './leave-records.ts'

export type Step = 1 | 2 | 3
const STEPS: readonly Step[] = [1, 2, 3]
const REJECTED = LEAVE_STATES.indexOf(LeaveState.Rejected)

/** Whether the staff member holds the right of a level for a request of that department. */
export function mayDecide(staff: Staff, step: Step, deptId: number): boolean {
  if (step === 1) return staff.isDeptApp && staff.deptId === deptId
  return step === 2 ? staff.isFanApp : staff.isComApp
}

/**
 * Requests at the level (state = step) that the caller may decide: never the caller's own, so a request
 * whose only approver is its applicant waits for another one.
 */
async function pendingAt(db: Queryable, staff: Staff, step: Step, window: Window): Promise<PendingRecord[]> {
  if (!mayDecide(staff, step, staff.deptId)) return []
  const rows = await db
    .select({
      Id: leaveRecords.id,
      CreaterName: officeUsers.userName,
      ...requestColumns,
    })
    .from(leaveRecords)
    .innerJoin(officeUsers, eq(officeUsers.id, leaveRecords.userId))
    .innerJoin(officeDepartments, eq(officeDepartments.id, leaveRecords.deptId))
    .where(
      and(
        eq(leaveRecords.state, step),
        isNull(leaveRecords.withdrawnAt),
        ne(leaveRecords.userId, staff.id),
        step === 1 ? eq(leaveRecords.deptId, staff.deptId) : undefined,
      ),
    )
    .orderBy(asc(leaveRecords.publishedAt), asc(leaveRecords.id))
    .limit(window.limit)
    .offset(window.offset)
  return rows.map(({ halfDays, ...row }) => ({ ...row, Days: halfDays / 2 }))
}

/** Always the three levels in order, each with its state text; a level without the right is empty. */
export async function approvalGroups(db: Queryable, staff: Staff, window: Window): Promise<ApprovalGroup[]> {
  return Promise.all(STEPS.map(async (step) => ({ LeaveRecord: await pendingAt(db, staff, step, window), Describe: LEAVE_STATES[step]! })))
}

export type DecisionOutcome = 'done' | 'unknown' | 'forbidden' | 'own' | 'stale'

export interface Decision {
  leaveId: number
  step: Step
  agree: boolean
  response: string
}

/**
 * Records a decision: the state moves on only from the state of that level, in one statement, and the
 * decision row is unique per request and level, so of concurrent decisions exactly one counts.
 */
export async function decide(db: Db, staff: Staff, decision: Decision, now: Date): Promise<DecisionOutcome> {
  const [record] = await db
    .select({ userId: leaveRecords.userId, deptId: leaveRecords.deptId, state: leaveRecords.state })
    .from(leaveRecords)
    .where(and(eq(leaveRecords.id, decision.leaveId), isNull(leaveRecords.withdrawnAt)))
  if (!record || record.state === 0) return 'unknown'
  if (!mayDecide(staff, decision.step, record.deptId)) return 'forbidden'
  if (record.userId === staff.id) return 'own'
  const next = decision.agree ? decision.step + 1 : REJECTED
  return db.transaction(async (tx) => {
    const moved = await tx
      .update(leaveRecords)
      .set({ state: next })
      .where(and(eq(leaveRecords.id, decision.leaveId), eq(leaveRecords.state, decision.step), isNull(leaveRecords.withdrawnAt)))
      .returning({ id: leaveRecords.id })
    if (moved.length === 0) return 'stale'
    // The state moved from this level only once, so the level's decision row is written once too.
    await tx
      .insert(leaveDecisions)
      .values({ leaveId: decision.leaveId, step: decision.step, approverId: staff.id, approverName: staff.userName, agree: decision.agree, response: decision.response, decidedAt: now })
    return 'done' as const
  })
}
