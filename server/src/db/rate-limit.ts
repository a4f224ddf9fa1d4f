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

export interface CounterAddition {
  key: string
  count: number
  /** Where the counter's window starts if this addition opens it. */
  windowStart: Date
}

/**
 * Adds to counters of one window length in one upsert, opening a counter's window anew where it has closed by
 * `now`, and answers each counter's total and window start after the addition.
 */
export async function addToCounters(db: Queryable, additions: readonly CounterAddition[], windowMs: number, now: Date) {
  const expired = sql`${rateCounters.windowStart} <= ${new Date(now.getTime() - windowMs)}`
  return db
    .insert(rateCounters)
    .values([...additions])
    .onConflictDoUpdate({
      target: rateCounters.key,
      set: {
        count: sql`case when ${expired} then excluded.count else ${rateCounters.count} + excluded.count end`,
        windowStart: sql`case when ${expired} then excluded.window_start else ${rateCounters.windowStart} end`,
      },
    })
    .returning({ key: rateCounters.key, count: rateCounters.count, windowStart: rateCounters.windowStart })
}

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
    const rows = await addToCounters(db, sameWindow.map((rule) => ({ key: rule.key, windowStart: now, count: rule.cost ?? 1 })), windowMs, now)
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
