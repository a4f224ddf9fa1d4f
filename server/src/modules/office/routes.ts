/*
 * Registers the office endpoints on the Fastify app: login and logout, leave requests and their
 * approval, and the audit of data changes. Handlers receive their input and the caller's identity
 * from `serve`, hand the work to the neighbouring modules, and translate the outcome into a reply
 * envelope. They share the database and settings of the context, and read the time from its clock
 * rather than from the system.
 */
import type { FastifyPluginAsync } from 'fastify'
import { and, eq } from 'drizzle-orm'
import { Code, fail, ok } from '@yox/contract/envelope'
import { PAGE_SIZE, parseDay } from '@yox/contract/rules'
import { ChangeState, SHIP_TARGETS, type ChangeTargetValue } from '@yox/contract/tables'
import type { AppContext } from '../../context.ts'
import { officeUsers } from '../../db/schema.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { clearAttempts, countAttempt, refundAttempt } from '../../db/rate-limit.ts'
import { approvalGroups, decide } from './approvals.ts'
import { changeRequestList, goodsOwnerInfo, requestFor, shipInfo } from './change-views.ts'
import { decideChange } from './data-changes.ts'
import { changeDraft, createLeave, departments, leaveInputError, newestDraftLike, searchLeave } from './leave-records.ts'
import { LOCKED_MESSAGE, loginRules } from './login-limits.ts'
import { dummyHash, verifyPassword } from './passwords.ts'
import { openSessions, revokeSession } from './sessions.ts'
import { findStaff, NO_RIGHT, officeUserOnWire } from '../../identity/office-staff.ts'

/**
 * Another person's request gets this same reply in `changeDraft`'s routes, so the answer does not
 * reveal that the id exists.
 */
const UNKNOWN_REQUEST = fail(Code.NotFound, '申请不存在')
const UNKNOWN_CHANGE = fail(Code.NotFound, '变更申请不存在')
const BAD_RANGE = fail(Code.BadRequest, '日期格式有误')

/** The rows a request list asks for: page 0 of 20 unless given, at most 50 a page. */
const windowOf = (input: { Page?: number; PageSize?: number }) => pageWindow(input.Page ?? 0, input.PageSize ?? PAGE_SIZE)

/**
 * Null stands for an open bound and passes; the change list relies on this for its four optional
 * dates.
 */
const validDays = (...days: Array<string | null>) => days.every((day) => day === null || parseDay(day) !== null)

export const officeModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx

  // An unknown or deactivated name is checked against a dummy hash and answered as a wrong password.
  serve(app, ctx, 'OAUserLogin', async ({ input, request }) => {
    // One reading of the clock serves both the attempt counters and the session opened below.
    const now = ctx.clock()
    // Counted before the password is looked at, so simultaneous guesses cannot pass the limit together.
    const rules = loginRules(settings, input.UserName, request.ip)
    // The attempt counts against the user name and the client address together, and a refusal
    // comes before the user query and the costly scrypt check.
    if (!(await countAttempt(db, [rules.name, rules.address], now))) return fail(Code.TooMany, LOCKED_MESSAGE)
    const [user] = await db
      .select({ id: officeUsers.id, hash: officeUsers.passwordHash })
      .from(officeUsers)
      .where(and(eq(officeUsers.userName, input.UserName), eq(officeUsers.active, true)))
    // The hash is derived whether or not the name was found, which keeps the response time alike.
    // The result alone is not enough, hence the separate test of `user` below.
    const right = await verifyPassword(input.PassWord, user?.hash ?? (await dummyHash()))
    // An unknown name, a deactivated one and a wrong password share this answer, and the attempt
    // stays counted.
    if (!user || !right) return ok(null)
    // Success clears the name's counter, but the address only gets this one attempt back: failures
    // on other names from the same address must still count.
    await clearAttempts(db, rules.name)
    await refundAttempt(db, rules.address)
    const staff = await findStaff(db, user.id)
    const [token] = await openSessions(db, [user.id], settings.officeSessionHours, now)
    return ok(officeUserOnWire(staff!, token!))
  })

  // The number is the token's account: `serve()` refused any other `UserName`.
  serve(app, ctx, 'OAUserLoginByPhone', async ({ holder }) => {
    // Several office users may be linked to one telephone. Ordering by id gives the client the
    // same sequence at every login.
    const linked = await db
      .select({ id: officeUsers.id })
      .from(officeUsers)
      .where(and(eq(officeUsers.linkedPhone, holder.account.phone), eq(officeUsers.active, true)))
      .orderBy(officeUsers.id)
    if (linked.length === 0) return fail(Code.Exists, '该账号无关联OA账号')
    const ids = linked.map((row) => row.id)
    // Tokens and staff are paired by index below, so both must follow the order of `ids`;
    // `Promise.all` keeps it for the staff.
    const tokens = await openSessions(db, ids, settings.officeSessionHours, ctx.clock())
    const staff = await Promise.all(ids.map((id) => findStaff(db, id)))
    return ok(staff.map((member, i) => officeUserOnWire(member!, tokens[i]!)))
  })

  // A session already ended is refused before this runs, like any other office call.
  serve(app, ctx, 'OAUserLogout', async ({ office }) => {
    // Ends just the session that made this call, not the user's others.
    await revokeSession(db, office.sessionId, ctx.clock())
    return ok(null)
  })

  serve(app, ctx, 'GetUserReward', async ({ staff }) => {
    // `jindou` is the balance that `decideChange` credits when a change is approved with a score.
    const [reward] = await db.select({ jindou: officeUsers.beans, jifen: officeUsers.points }).from(officeUsers).where(eq(officeUsers.id, staff.id))
    return ok(reward!)
  })

  serve(app, ctx, 'GetDepartmentList', async () => {
    return ok(await departments(db))
  })

  serve(app, ctx, 'CreateLeaveRecord', async ({ input, staff }) => {
    // Has to run before `createLeave`, whose field mapping takes the number of days as already
    // valid.
    const error = leaveInputError(input)
    if (error) return fail(Code.BadRequest, error)
    return ok(await createLeave(db, staff, input, ctx.clock()))
  })

  serve(app, ctx, 'GetLeaveRecordId', async ({ input, staff }) => {
    // Input that fails the form's checks could not have been saved through `CreateLeaveRecord`, so
    // it is answered as not found rather than as a bad request.
    if (leaveInputError(input)) return UNKNOWN_REQUEST
    const id = await newestDraftLike(db, staff, input)
    return id === null ? UNKNOWN_REQUEST : ok(id)
  })

  // Both routes differ only in the action. `as const` keeps the actions as literal types, which
  // `changeDraft` requires.
  for (const [key, action] of [
    ['PublishLeaveRecord', 'publish'],
    ['RemoveLeaveRecord', 'withdraw'],
  ] as const) {
    serve(app, ctx, key, async ({ input, staff }) => {
      const outcome = await changeDraft(db, staff, input.LeaveId, action, ctx.clock())
      if (outcome === 'unknown') return UNKNOWN_REQUEST
      return outcome === 'done' ? ok(null) : fail(Code.Conflict, '只有待发布的申请可以发布或删除')
    })
  }

  serve(app, ctx, 'GetOALeaveRecordView', async ({ input, staff }) => {
    if (!validDays(input.StartTime, input.EndTime)) return BAD_RANGE
    // Without a usable window the reply is an empty list, not an error, and no query is made.
    const window = windowOf(input)
    const filter = { startDay: input.StartTime, endDay: input.EndTime, category: input.Category, state: input.State, deptName: input.DeptName, kind: input.Type }
    // False lets the caller's rights decide which requests are visible.
    return ok(window ? await searchLeave(db, staff, filter, window, false) : [])
  })

  serve(app, ctx, 'GetOALeaveRecordViewForUser', async ({ input, staff }) => {
    if (!validDays(input.StartTime, input.EndTime)) return BAD_RANGE
    const window = windowOf(input)
    const filter = { startDay: input.StartTime, endDay: input.EndTime, category: input.Category, state: input.State }
    // True restricts the list to the caller's own requests, even for an approver who may see more
    // elsewhere.
    return ok(window ? await searchLeave(db, staff, filter, window, true) : [])
  })

  serve(app, ctx, 'GetApprovalList', async ({ input, staff }) => {
    // With no usable window a limit of 0 is passed instead of returning early, so `approvalGroups`
    // still builds the reply.
    return ok(await approvalGroups(db, staff, windowOf(input) ?? { limit: 0, offset: 0 }))
  })

  serve(app, ctx, 'Approved', async ({ input, staff }) => {
    const outcome = await decide(db, staff, { leaveId: input.LeaveId, step: input.Step, agree: input.IsAgree, response: input.Response }, ctx.clock())
    // Each outcome of `decide` needs its own case, as one without would leave the handler with no
    // reply.
    switch (outcome) {
      case 'done':
        return ok(null)
      case 'unknown':
        return UNKNOWN_REQUEST
      case 'forbidden':
        return NO_RIGHT
      case 'own':
        return fail(Code.Forbidden, '不能审核本人或同一关联账号用户的申请')
      case 'twice':
        return fail(Code.Forbidden, '您已审核过该申请的其他级别,不能重复审核')
      case 'stale':
        return fail(Code.Conflict, '该申请不在此审核步骤,可能已被他人审核')
    }
  })

  serve(app, ctx, 'GetDataChangeRequestList', async ({ input }) => {
    if (!validDays(input.SendTime1, input.SendTime2, input.ApproveTime1, input.ApproveTime2)) return BAD_RANGE
    // `||` turns an empty or zero type or operation into null, and a sender name of spaces is
    // trimmed to an empty string.
    const filter = {
      sendName: (input.SendName ?? '').trim(),
      state: input.ApproveType,
      targetType: input.TargetType || null,
      operation: input.OperatorType || null,
      sentFrom: input.SendTime1,
      sentTo: input.SendTime2,
      approvedFrom: input.ApproveTime1,
      approvedTo: input.ApproveTime2,
    }
    // The dates carry no zone of their own, so the business time zone goes along with them.
    return ok(await changeRequestList(db, filter, settings.businessTz))
  })

  // The same test as `isShipTarget` in data-changes.ts.
  const isShip = (target: ChangeTargetValue) => SHIP_TARGETS.includes(target)

  serve(app, ctx, 'GetCSM_ShipInfo', async ({ input }) => {
    const request = await requestFor(db, input.ChangeId, input.TargetId)
    // The type the caller names must also match the stored request; a disagreement is answered
    // like a missing request.
    if (!request || request.targetType !== input.TargetType || !isShip(request.targetType)) return UNKNOWN_CHANGE
    return ok(await shipInfo(db, request))
  })

  serve(app, ctx, 'GetCSM_GoodsOwnerInfo', async ({ input }) => {
    const request = await requestFor(db, input.ChangeId, input.TargetId)
    if (!request || isShip(request.targetType)) return UNKNOWN_CHANGE
    return ok(await goodsOwnerInfo(db, request))
  })

  serve(app, ctx, 'AuditChangeRequest', async ({ input, staff }) => {
    // A state other than approved counts as a rejection, for which `decideChange` stores a score
    // of 0 and applies nothing.
    const approve = input.ApproveState === ChangeState.Approved
    // The target, its type and the operation are sent along to be compared with the stored
    // request, so a decision made on a different view ends as a mismatch. The correction matters
    // only for a request born of an error report that has no items of its own.
    const outcome = await decideChange(
      db,
      staff.id,
      staff.userName,
      {
        changeId: input.ChangeId,
        targetId: input.TargetId,
        targetType: input.TargetType,
        operation: input.OperatorType,
        approve,
        score: input.Score,
        result: input.ApproveResult,
        correction: (input.ChangeItems ?? []).map((item) => ({ table: item.ChangeTable, field: item.FiledName, value: item.ChangeValue })),
      },
      ctx.clock(),
    )
    // The one outcome that is an object, carrying the reason a correction was turned down;
    // handling it first leaves plain strings for the switch.
    if (typeof outcome === 'object') return fail(Code.BadRequest, outcome.refused)
    switch (outcome) {
      case 'done':
        return ok(null)
      case 'unknown':
        return UNKNOWN_CHANGE
      case 'own':
        return fail(Code.Forbidden, '不能审核本人或同一关联账号用户提交的变更')
      case 'mismatch':
        return fail(Code.Conflict, '审核对象与申请不符')
      case 'decided':
        return fail(Code.Conflict, '该变更申请已审核')
      // The transaction was rolled back, so the request is still pending, unlike the case above.
      case 'changed':
        return fail(Code.Conflict, '审核对象已被修改,请重新提交变更')
    }
  })
}
