import { desc, eq, sql } from 'drizzle-orm'
import { NOTICE_COMMENTS_LISTED, type NoticeComment } from '@yox/contract/schemas'
import type { Queryable, Tx } from '../../db/client.ts'
import { accounts, feedComments, feedNotices } from '../../db/schema.ts'
import { avatarUrl } from '../../lib/avatar.ts'
import type { Settings } from '../../settings.ts'

/** Stores the comment and counts it on the notice row, in the caller's transaction. */
export async function addComment(tx: Tx, noticeId: number, accountId: number, body: string, at: Date): Promise<void> {
  await tx.insert(feedComments).values({ noticeId, accountId, body, createdAt: at })
  await tx.update(feedNotices).set({ commentCount: sql`${feedNotices.commentCount} + 1` }).where(eq(feedNotices.id, noticeId))
}

/** The notice's latest comments, newest first, with the commenters' names and avatars as they are now. */
export async function commentsOf(db: Queryable, settings: Settings, noticeId: number): Promise<NoticeComment[]> {
  const rows = await db
    .select({ id: feedComments.id, body: feedComments.body, createdAt: feedComments.createdAt, userName: accounts.name, imgSrc: accounts.imgSrc })
    .from(feedComments)
    .innerJoin(accounts, eq(accounts.id, feedComments.accountId))
    .where(eq(feedComments.noticeId, noticeId))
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
