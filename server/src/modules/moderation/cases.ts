import { and, eq, isNull, sql } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { feedComments, feedNotices, moderationCases, type CaseCause, type ReviewValue } from '../../db/schema.ts'

/** A notice, or one comment of it (`commentId` set). */
export interface Target {
  noticeId: number
  commentId: number | null
}

const commentKey = (target: Target) => target.commentId ?? 0

/** Opens the target's case, or returns the one already open; of concurrent openings one row is made. */
export async function openCase(tx: Queryable, target: Target, cause: CaseCause, hits: string, now: Date): Promise<number> {
  await tx
    .insert(moderationCases)
    .values({ noticeId: target.noticeId, commentId: target.commentId, cause, hits, openedAt: now })
    .onConflictDoNothing()
  const [open] = await tx
    .select({ id: moderationCases.id })
    .from(moderationCases)
    .where(and(eq(moderationCases.noticeId, target.noticeId), sql`coalesce(${moderationCases.commentId}, 0) = ${commentKey(target)}`, isNull(moderationCases.decidedAt)))
  return open!.id
}

/** Sets what readers see of the target; a notice taken down keeps the reason for its publisher. */
export async function setReview(tx: Queryable, target: Target, review: ReviewValue, reason = ''): Promise<void> {
  if (target.commentId === null) {
    await tx.update(feedNotices).set({ review, reviewReason: reason }).where(eq(feedNotices.id, target.noticeId))
    return
  }
  await tx.update(feedComments).set({ review }).where(eq(feedComments.id, target.commentId))
}

/** Holds a target for staff: hidden from readers, its case open. */
export async function hold(tx: Queryable, target: Target, cause: CaseCause, hits: string, now: Date): Promise<number> {
  await setReview(tx, target, 'held')
  return openCase(tx, target, cause, hits, now)
}
