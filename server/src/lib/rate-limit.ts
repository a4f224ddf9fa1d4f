import { sql } from 'drizzle-orm'
import type { Queryable } from '../db/client.ts'
import { rateCounters } from '../db/schema.ts'

export interface RateRule {
  key: string
  windowMs: number
  limit: number
}

/**
 * Counts one hit against a window that opens at the first hit and closes `windowMs` later. The counter
 * lives in the database, so every server process sees the same count; the upsert is atomic.
 * Returns whether the hit is within the limit.
 */
export async function hit(db: Queryable, rule: RateRule, now: Date): Promise<boolean> {
  const expired = sql`${rateCounters.windowStart} <= ${new Date(now.getTime() - rule.windowMs)}`
  const [row] = await db
    .insert(rateCounters)
    .values({ key: rule.key, windowStart: now, count: 1 })
    .onConflictDoUpdate({
      target: rateCounters.key,
      set: {
        count: sql`case when ${expired} then 1 else ${rateCounters.count} + 1 end`,
        windowStart: sql`case when ${expired} then ${now} else ${rateCounters.windowStart} end`,
      },
    })
    .returning({ count: rateCounters.count })
  return (row?.count ?? Infinity) <= rule.limit
}
