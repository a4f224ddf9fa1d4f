import { and, count, eq, sql } from 'drizzle-orm'
import type { ReportReason } from '@yox/contract/schemas'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { feedComments, feedNotices, moderationReports } from '../../db/schema.ts'
import { lockAccount } from '../../shells/ledger.ts'
import { openCase, setReview, type Target } from './cases.ts'

export const GONE = fail(Code.NotFound, '该信息已删除')
const OWN = fail(Code.Forbidden, '不能举报自己发布的内容')
const REPEATED = fail(Code.Exists, '您已举报过该内容,请勿重复举报')

/** The publisher of what the target names, when readers can see it; null when it is gone or hidden. */
async function visiblePublisher(ctx: AppContext, target: Target): Promise<number | null> {
  const [notice] = await ctx.db
    .select({ accountId: feedNotices.accountId, removedAt: feedNotices.removedAt, review: feedNotices.review })
    .from(feedNotices)
    .where(eq(feedNotices.id, target.noticeId))
  if (!notice || notice.removedAt !== null || notice.review !== 'shown') return null
  if (target.commentId === null) return notice.accountId
  const [comment] = await ctx.db
    .select({ accountId: feedComments.accountId, review: feedComments.review })
    .from(feedComments)
    .where(and(eq(feedComments.id, target.commentId), eq(feedComments.noticeId, target.noticeId)))
  return comment && comment.review === 'shown' ? comment.accountId : null
}

/**
 * Files a reader's report: once per account and target, never of one's own. The reports gather in the
 * target's open case; the one that reaches `REPORTS_TO_HOLD` hides the target until staff decide.
 */
export async function fileReport(ctx: AppContext, accountId: number, target: Target, reason: ReportReason): Promise<Envelope<null>> {
  const publisher = await visiblePublisher(ctx, target)
  if (publisher === null) return GONE
  if (publisher === accountId) return OWN
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    await lockAccount(tx, accountId)
    const caseId = await openCase(tx, target, 'reports', '', now)
    // Reports of one case count in turn, so the one that reaches the threshold sees all before it.
    await tx.execute(sql`select 1 from moderation_cases where id = ${caseId} for update`)
    const filed = await tx
      .insert(moderationReports)
      .values({ caseId, noticeId: target.noticeId, commentId: target.commentId, accountId, reason, createdAt: now })
      .onConflictDoNothing()
      .returning({ id: moderationReports.id })
    if (filed.length === 0) return REPEATED
    const [reports] = await tx.select({ n: count() }).from(moderationReports).where(eq(moderationReports.caseId, caseId))
    if ((reports?.n ?? 0) >= ctx.settings.reportsToHold) await setReview(tx, target, 'held')
    return ok(null)
  })
}
