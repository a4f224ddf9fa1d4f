import { eq, sql } from 'drizzle-orm'
import type { Queryable } from './client.ts'
import { rateCounters } from './schema.ts'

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

/**
 * Counts one hit against several counters of one window length in a single statement; whether every one
 * stays within its limit.
 */
export async function hitAll(db: Queryable, rules: readonly RateRule[], now: Date): Promise<boolean> {
  const windowMs = rules[0]?.windowMs
  if (windowMs === undefined) return true
  if (rules.some((rule) => rule.windowMs !== windowMs)) throw new Error('hitAll counts windows of one length')
  const expired = sql`${rateCounters.windowStart} <= ${new Date(now.getTime() - windowMs)}`
  const rows = await db
    .insert(rateCounters)
    .values(rules.map((rule) => ({ key: rule.key, windowStart: now, count: 1 })))
    .onConflictDoUpdate({
      target: rateCounters.key,
      set: {
        count: sql`case when ${expired} then 1 else ${rateCounters.count} + 1 end`,
        windowStart: sql`case when ${expired} then ${now} else ${rateCounters.windowStart} end`,
      },
    })
    .returning({ key: rateCounters.key, count: rateCounters.count })
  return rules.every((rule) => (rows.find((row) => row.key === rule.key)?.count ?? Infinity) <= rule.limit)
}

/** Whether one more hit would stay within the limit, without counting it. */
export async function wouldAllow(db: Queryable, rule: RateRule, now: Date): Promise<boolean> {
  const [row] = await db
    .select({ count: rateCounters.count, windowStart: rateCounters.windowStart })
    .from(rateCounters)
    .where(eq(rateCounters.key, rule.key))
  if (!row || row.windowStart.getTime() <= now.getTime() - rule.windowMs) return true
  return row.count < rule.limit
}

/** Forgets a counter, as if its window had closed. */
export async function release(db: Queryable, key: string): Promise<void> {
  await db.delete(rateCounters).where(eq(rateCounters.key, key))
}
