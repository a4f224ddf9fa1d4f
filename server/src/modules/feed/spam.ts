import { and, eq, gt, isNull } from 'drizzle-orm'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/client.ts'
import { feedComments, feedNotices } from '../../db/schema.ts'
import { countAttempt, type RateRule } from '../../db/rate-limit.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A client address may write this many times what one account may: a household or office shares one. */
export const ADDRESS_FACTOR = 3

/** An identical notice within this long is refused. */
export const NOTICE_REPEAT_MS = DAY
/** An identical comment on the same notice within this long is refused. */
export const COMMENT_REPEAT_MS = 10 * MINUTE

type Writing = 'notice' | 'comment'

function windowsOf(ctx: AppContext, writing: Writing): Array<{ ms: number; limit: number }> {
  const s = ctx.settings
  return writing === 'notice'
    ? [
        { ms: HOUR, limit: s.noticesPerAccountPerHour },
        { ms: DAY, limit: s.noticesPerAccountPerDay },
      ]
    : [
        { ms: MINUTE, limit: s.commentsPerAccountPerMinute },
        { ms: DAY, limit: s.commentsPerAccountPerDay },
      ]
}

/** Counts one write of the account from the address; whether every window still allows it. */
export async function withinWriteLimits(ctx: AppContext, writing: Writing, accountId: number, address: string, db: Queryable = ctx.db): Promise<boolean> {
  const rules: RateRule[] = windowsOf(ctx, writing).flatMap(({ ms, limit }) => [
    { key: `feed-${writing}-${ms}-account:${accountId}`, windowMs: ms, limit },
    { key: `feed-${writing}-${ms}-address:${address}`, windowMs: ms, limit: limit * ADDRESS_FACTOR },
  ])
  return countAttempt(db, rules, ctx.clock())
}

/** Whether the account published a notice with this fingerprint in the last day (and still shows it). */
export async function isRepeatedNotice(db: Queryable, accountId: number, fingerprint: string, now: Date): Promise<boolean> {
  const [row] = await db
    .select({ id: feedNotices.id })
    .from(feedNotices)
    .where(
      and(
        eq(feedNotices.accountId, accountId),
        eq(feedNotices.fingerprint, fingerprint),
        isNull(feedNotices.removedAt),
        gt(feedNotices.createdAt, new Date(now.getTime() - NOTICE_REPEAT_MS)),
      ),
    )
    .limit(1)
  return row !== undefined
}

/** Whether the account wrote the same comment on the notice within the last ten minutes. */
export async function isRepeatedComment(db: Queryable, accountId: number, noticeId: number, body: string, now: Date): Promise<boolean> {
  const [row] = await db
    .select({ id: feedComments.id })
    .from(feedComments)
    .where(
      and(
        eq(feedComments.accountId, accountId),
        eq(feedComments.noticeId, noticeId),
        eq(feedComments.body, body),
        gt(feedComments.createdAt, new Date(now.getTime() - COMMENT_REPEAT_MS)),
      ),
    )
    .limit(1)
  return row !== undefined
}
