import { inArray, sql } from 'drizzle-orm'
import type { Queryable } from './client.ts'
import { rateCounters } from './schema.ts'

export interface RateRule {
  key: string
  windowMs: number
  limit: number
  /** How much the attempt uses of the limit: 1 unless it spends several at once (a list of contacts). */
  cost?: number
}

const asList = (rules: RateRule | readonly RateRule[]): readonly RateRule[] => ('key' in rules ? [rules] : rules)

/**
 * Counts one attempt against every rule before the attempt is judged, and says whether each counter stays
 * within its limit. A window opens at a counter's first attempt and closes `windowMs` later. The count is one
 * upsert ... returning per window length, in the database every server process shares, so N simultaneous
 * attempts against a limit L let at most L through: the others already see a count above L.
 */
export async function countAttempt(db: Queryable, rules: RateRule | readonly RateRule[], now: Date): Promise<boolean> {
  const list = asList(rules)
  let within = true
  for (const windowMs of new Set(list.map((rule) => rule.windowMs))) {
    const sameWindow = list.filter((rule) => rule.windowMs === windowMs)
    const expired = sql`${rateCounters.windowStart} <= ${new Date(now.getTime() - windowMs)}`
    const rows = await db
      .insert(rateCounters)
      .values(sameWindow.map((rule) => ({ key: rule.key, windowStart: now, count: rule.cost ?? 1 })))
      .onConflictDoUpdate({
        target: rateCounters.key,
        set: {
          count: sql`case when ${expired} then excluded.count else ${rateCounters.count} + excluded.count end`,
          windowStart: sql`case when ${expired} then ${now} else ${rateCounters.windowStart} end`,
        },
      })
      .returning({ key: rateCounters.key, count: rateCounters.count })
    if (!sameWindow.every((rule) => (rows.find((row) => row.key === rule.key)?.count ?? Infinity) <= rule.limit)) within = false
  }
  return within
}

/**
 * Takes back an attempt that turned out not to count (a right password, a code the provider never sent), so
 * that limits meet only failures. Attempts still being judged stay counted, so the guarantee holds.
 */
export async function refundAttempt(db: Queryable, rules: RateRule | readonly RateRule[]): Promise<void> {
  await db
    .update(rateCounters)
    .set({ count: sql`greatest(${rateCounters.count} - 1, 0)` })
    .where(inArray(rateCounters.key, asList(rules).map((rule) => rule.key)))
}

/** Forgets the counters' attempts so far, as if their windows had closed (a right password clears its name's). */
export async function clearAttempts(db: Queryable, rules: RateRule | readonly RateRule[]): Promise<void> {
  await db.delete(rateCounters).where(inArray(rateCounters.key, asList(rules).map((rule) => rule.key)))
}
