import { and, count, eq, gt, lte } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { officeLoginFailures, officeLoginLocks } from '../../db/schema.ts'

export const LOCK_WINDOW_MS = 15 * 60_000
/** Failures of one user name within the window that lock it. */
export const FAILURES_PER_NAME = 5
export const LOCKED_MESSAGE = '登录失败次数过多,请15分钟后再试'

export const nameKey = (userName: string) => `name:${userName}`
export const addressKey = (address: string) => `addr:${address}`

/** Whether any of the keys is locked now. */
export async function isLocked(db: Queryable, keys: string[], now: Date): Promise<boolean> {
  for (const key of keys) {
    const [lock] = await db
      .select({ until: officeLoginLocks.lockedUntil })
      .from(officeLoginLocks)
      .where(and(eq(officeLoginLocks.key, key), gt(officeLoginLocks.lockedUntil, now)))
    if (lock) return true
  }
  return false
}

/** Counts a failure of the key; the one that reaches the limit within the window locks the key for the window. */
export async function recordFailure(db: Queryable, key: string, limit: number, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const since = new Date(now.getTime() - LOCK_WINDOW_MS)
    // Failures that left the window count no more: the table holds at most a window's worth per key.
    await tx.delete(officeLoginFailures).where(and(eq(officeLoginFailures.key, key), lte(officeLoginFailures.at, since)))
    await tx.insert(officeLoginFailures).values({ key, at: now })
    const [recent] = await tx
      .select({ n: count() })
      .from(officeLoginFailures)
      .where(and(eq(officeLoginFailures.key, key), gt(officeLoginFailures.at, since)))
    if ((recent?.n ?? 0) < limit) return
    const lockedUntil = new Date(now.getTime() + LOCK_WINDOW_MS)
    await tx.insert(officeLoginLocks).values({ key, lockedUntil }).onConflictDoUpdate({ target: officeLoginLocks.key, set: { lockedUntil } })
    await tx.delete(officeLoginFailures).where(and(eq(officeLoginFailures.key, key), lte(officeLoginFailures.at, now)))
  })
}

/** A right password clears the name's failures. */
export async function clearFailures(db: Queryable, key: string): Promise<void> {
  await db.delete(officeLoginFailures).where(eq(officeLoginFailures.key, key))
}
