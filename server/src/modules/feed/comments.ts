import { and, desc, eq, sql } from 'drizzle-orm'
import { NOTICE_COMMENTS_LISTED, type NoticeComment } from '@yox/contract/schemas'
import type { Queryable, Tx } from '../../db/client.ts'
import { accounts, feedComments, feedNotices } from '../../db/schema.ts'
import { avatarUrl } from '../../lib/avatar.ts'
import type { Settings } from '../../settings.ts'
import { hold } from '../moderation/cases.ts'
import { screeningHits } from '../moderation/screening.ts'

/**
 * Stores the comment and counts it on the notice row, in the caller's transaction; a comment that screening
 * holds waits for staff, unseen by readers.
 */
export async function addComment(tx: Tx, noticeId: number, accountId: number, body: string, at: Date): Promise<void> {
  const hits = await screeningHits(tx, [body])
  const [comment] = await tx.insert(feedComments).values({ noticeId, accountId, body, createdAt: at }).returning({ id: feedComments.id })
  await tx.update(feedNotices).set({ commentCount: sql`${feedNotices.commentCount} + 1` }).where(eq(feedNotices.id, noticeId))
  if (hits) await hold(tx, { noticeId, commentId: comment!.id }, 'screening', hits, at)
}

/** The notice's latest comments, newest first, with the commenters' names and avatars as they are now. */
export async function commentsOf(db: Queryable, settings: Settings, noticeId: number): Promise<NoticeComment[]> {
  const rows = await db
    .select({ id: feedComments.id, body: feedComments.body, createdAt: feedComments.createdAt, userName: accounts.name, imgSrc: accounts.imgSrc })
    .from(feedComments)
    .innerJoin(accounts, eq(accounts.id, feedComments.accountId))
    .where(and(eq(feedComments.noticeId, noticeId), eq(feedComments.review, 'shown')))
    .orderBy(desc(feedComments.id))
    .limit(NOTICE_COMMENTS_LISTED)
  return rows.map((row) => ({
    Id: row.id,
    ImgSrc: avatarUrl(settings, row.imgSrc),
    UserName: row.userName,
    CreateTime: row.createdAt.toISOString(),
    Comments: row.body,
  }))
}
