import { and, eq, isNull } from 'drizzle-orm'
import type { AppContext } from '../../context.ts'
import { feedFollows, feedNotices } from '../../db/schema.ts'
import { detachPictures, removeStoredPictures } from './pictures.ts'

/**
 * Removes the notice from every list and its pictures with it; the row stays, marked, so that later writes
 * find it removed. False when it was removed already (by a concurrent call).
 */
export async function removeNotice(ctx: AppContext, noticeId: number): Promise<boolean> {
  const names = await ctx.db.transaction(async (tx) => {
    const marked = await tx
      .update(feedNotices)
      .set({ removedAt: ctx.clock() })
      .where(and(eq(feedNotices.id, noticeId), isNull(feedNotices.removedAt)))
      .returning({ id: feedNotices.id })
    if (marked.length === 0) return null
    await tx.delete(feedFollows).where(eq(feedFollows.noticeId, noticeId))
    return detachPictures(tx, noticeId)
  })
  if (names === null) return false
  await removeStoredPictures(ctx.pictures, names)
  return true
}
