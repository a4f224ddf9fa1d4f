import { and, eq, sql } from 'drizzle-orm'
import type { Db, Queryable } from '../../db/client.ts'
import { feedFollows, feedLikes, feedNotices } from '../../db/schema.ts'

/**
 * Likes the notice once per account: the like's key decides, so concurrent taps count once, and the count on
 * the notice row changes in the same transaction. False when the account had liked it already.
 */
export async function likeNotice(db: Db, noticeId: number, accountId: number, at: Date): Promise<boolean> {
  return db.transaction(async (tx) => {
    const inserted = await tx
      .insert(feedLikes)
      .values({ noticeId, accountId, createdAt: at })
      .onConflictDoNothing()
      .returning({ noticeId: feedLikes.noticeId })
    if (inserted.length === 0) return false
    await tx.update(feedNotices).set({ likeCount: sql`${feedNotices.likeCount} + 1` }).where(eq(feedNotices.id, noticeId))
    return true
  })
}

export async function follows(db: Queryable, accountId: number, noticeId: number): Promise<boolean> {
  const [row] = await db
    .select({ noticeId: feedFollows.noticeId })
    .from(feedFollows)
    .where(and(eq(feedFollows.accountId, accountId), eq(feedFollows.noticeId, noticeId)))
  return row !== undefined
}

/** Following twice, or removing a follow that is not there, changes nothing. */
export async function follow(db: Queryable, accountId: number, noticeId: number, at: Date): Promise<void> {
  await db.insert(feedFollows).values({ accountId, noticeId, createdAt: at }).onConflictDoNothing()
}

export async function unfollow(db: Queryable, accountId: number, noticeId: number): Promise<void> {
  await db.delete(feedFollows).where(and(eq(feedFollows.accountId, accountId), eq(feedFollows.noticeId, noticeId)))
}
