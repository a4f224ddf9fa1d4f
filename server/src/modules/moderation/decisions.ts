/*
 * Applies a staff verdict to a moderation case and carries out its consequences for the content
 * and its publisher. Input is checked first; then one transaction closes the case, changes the
 * target's visibility and, for a takedown or suspension, writes picture blocks, a suspension and a
 * message. Closing the case comes first because the row it returns names the target that all later
 * steps act on.
 */
import { and, eq, isNull } from 'drizzle-orm'
import type { ModerationDecisionBody } from '@yox/contract/schemas'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import type { Tx } from '../../db/client.ts'
import { accountMessages, blockedPictures, feedComments, feedNotices, feedPictures, moderationCases, publishSuspensions } from '../../db/schema.ts'
import type { Staff } from '../../identity/office-staff.ts'
import { setReview, type Target } from './cases.ts'

const DAY_MS = 86_400_000

const UNKNOWN_CASE = fail(Code.NotFound, '审核事项不存在')
const DECIDED = fail(Code.Conflict, '该事项已由他人处理')

/**
 * Records a staff decision on an open case in one transaction: the case closes in a conditional update (a
 * second decision finds it closed: 409), with who and when. "restore" shows the target again; "takedown"
 * hides it for good, tells its publisher why and blocks its pictures; "suspend" does so and bars the
 * publisher from publishing for the days given.
 */
export async function decideCase(ctx: AppContext, staff: Staff, input: ModerationDecisionBody): Promise<Envelope<null>> {
  // This check is what lets the code below use Days without testing it again.
  if (input.Decision === 'suspend' && input.Days === undefined) return fail(Code.BadRequest, '请填写暂停发布的天数')
  if (input.Decision !== 'restore' && input.Reason.trim() === '') return fail(Code.BadRequest, '请填写下架原因')
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    // The update locks the case row, so of two simultaneous decisions the later one waits, then
    // matches nothing and causes no side effects.
    const [decided] = await tx
      .update(moderationCases)
      .set({
        decision: input.Decision,
        reason: input.Reason.trim(),
        suspendDays: input.Decision === 'suspend' ? input.Days! : 0,
        deciderId: staff.id,
        deciderName: staff.userName,
        decidedAt: now,
      })
      .where(and(eq(moderationCases.id, input.CaseId), isNull(moderationCases.decidedAt)))
      .returning({ id: moderationCases.id, noticeId: moderationCases.noticeId, commentId: moderationCases.commentId })
    if (!decided) {
      // Read only to tell a case that was already decided from an id that never existed; nothing
      // has been written at this point.
      const [known] = await tx.select({ id: moderationCases.id }).from(moderationCases).where(eq(moderationCases.id, input.CaseId))
      return known ? DECIDED : UNKNOWN_CASE
    }
    const target: Target = { noticeId: decided.noticeId, commentId: decided.commentId }
    if (input.Decision === 'restore') {
      // No reason is passed, so the default empty one also clears any reason stored on a notice.
      // The publisher gets no message.
      await setReview(tx, target, 'shown')
      return ok(null)
    }
    const reason = input.Reason.trim()
    // For a comment setReview stores no reason, so only the case row and the message below carry
    // it.
    await setReview(tx, target, 'down', reason)
    const publisher = await publisherOf(tx, target)
    if (target.commentId === null) {
      const digests = await tx.select({ digest: feedPictures.digest }).from(feedPictures).where(eq(feedPictures.noticeId, target.noticeId))
      // Rows with an empty digest are skipped. The length check matters because drizzle rejects an
      // insert without values, and digests that are already blocked are ignored.
      const blocked = digests.filter((row) => row.digest !== '').map((row) => ({ digest: row.digest, caseId: decided.id }))
      if (blocked.length) await tx.insert(blockedPictures).values(blocked).onConflictDoNothing()
    }
    const what = target.commentId === null ? `您发布的信息(编号${target.noticeId})` : `您在信息(编号${target.noticeId})下的评论`
    let body = `${what}已下架,原因:${reason}`
    if (input.Decision === 'suspend') {
      // The end is counted from the decision time in whole 24-hour days: 3 days add 259,200,000
      // ms.
      await tx.insert(publishSuspensions).values({ accountId: publisher, caseId: decided.id, until: new Date(now.getTime() + input.Days! * DAY_MS) })
      body += `;您已被暂停发布${input.Days}天`
    }
    await tx.insert(accountMessages).values({ accountId: publisher, title: '内容已下架', body, createdAt: now })
    return ok(null)
  })
}

/**
 * Finds who bears the consequences: the comment's author for a comment, not the owner of the
 * notice it stands under. The row must exist; otherwise this throws and the whole decision rolls
 * back.
 */
async function publisherOf(tx: Tx, target: Target): Promise<number> {
  if (target.commentId !== null) {
    const [comment] = await tx.select({ accountId: feedComments.accountId }).from(feedComments).where(eq(feedComments.id, target.commentId))
    return comment!.accountId
  }
  const [notice] = await tx.select({ accountId: feedNotices.accountId }).from(feedNotices).where(eq(feedNotices.id, target.noticeId))
  return notice!.accountId
}
