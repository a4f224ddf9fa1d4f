import { and, asc, eq, isNull, not, sql } from 'drizzle-orm'
import type { ApprovalGroup, PendingRecord } from '@yox/contract/schemas'
import { LEAVE_STATES, LeaveState } from '@yox/contract/tables'
import type { Db, Queryable } from '../../db/client.ts'
import { leaveDecisions, leaveRecords, officeDepartments, officeUsers } from '../../db/schema.ts'
import type { Staff } from '../../identity/office-staff.ts'
import { isSamePerson } from './same-person.ts'
import { requestColumns, type Window } from './leave-records.ts'

export type Step = 1 | 2 | 3
const STEPS: readonly Step[] = [1, 2, 3]
const REJECTED = LEAVE_STATES.indexOf(LeaveState.Rejected)

/** Whether the staff member holds the right of a level for a request of that department. */
export function mayDecide(staff: Staff, step: Step, deptId: number): boolean {
  if (step === 1) return staff.isDeptApp && staff.deptId === deptId
  return step === 2 ? staff.isFanApp : staff.isComApp
}

/** Whether the decider has decided a level of the request already. */
const decidedBy = (deciderId: number) =>
  sql<boolean>`exists (select 1 from ${leaveDecisions} where ${leaveDecisions.leaveId} = ${leaveRecords.id} and ${leaveDecisions.approverId} = ${deciderId})`

/**
 * Requests at the level (state = step) that the caller may decide: never those of the caller's own person
 * and never one of whose levels the caller decided, so such a request waits for another approver.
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
        not(isSamePerson(leaveRecords.userId, staff.id)),
        not(decidedBy(staff.id)),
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

export type DecisionOutcome = 'done' | 'unknown' | 'forbidden' | 'own' | 'twice' | 'stale'

export interface Decision {
  leaveId: number
  step: Step
  agree: boolean
  response: string
}

/**
 * Records a decision: one person decides one level of a request at most, never of its own. The request row
 * is locked first, so the checks and the move hold together; the state moves on only from the state of that
 * level, and the decision row is unique per request and level, so of concurrent decisions exactly one counts.
 */
export async function decide(db: Db, staff: Staff, decision: Decision, now: Date): Promise<DecisionOutcome> {
  const next = (decision.agree ? decision.step + 1 : REJECTED) as number
  return db.transaction(async (tx) => {
    const [record] = await tx
      .select({ deptId: leaveRecords.deptId, state: leaveRecords.state, own: isSamePerson(leaveRecords.userId, staff.id), twice: decidedBy(staff.id) })
      .from(leaveRecords)
      .where(and(eq(leaveRecords.id, decision.leaveId), isNull(leaveRecords.withdrawnAt)))
      .for('update')
    if (!record || record.state === 0) return 'unknown'
    if (!mayDecide(staff, decision.step, record.deptId)) return 'forbidden'
    if (record.own) return 'own'
    if (record.state !== decision.step) return 'stale'
    if (record.twice) return 'twice'
    await tx.update(leaveRecords).set({ state: next }).where(eq(leaveRecords.id, decision.leaveId))
    await tx
      .insert(leaveDecisions)
      .values({ leaveId: decision.leaveId, step: decision.step, approverId: staff.id, approverName: staff.userName, agree: decision.agree, response: decision.response, decidedAt: now })
    return 'done'
  })
}
