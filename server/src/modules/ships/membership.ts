/*
 * Decides whether an account counts as a member at a given time, first from its own row and then,
 * for a linked account, from its master's.
 */
import { eq } from 'drizzle-orm'
import { UserLevel, UserStatus } from '@yox/contract/tables'
import type { Queryable } from '../../db/client.ts'
import { accounts } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'

/**
 * The end is exclusive: a membership ending exactly at `now` is over, and null never runs.
 */
const running = (end: Date | null, now: Date) => end !== null && end > now

/** A member sees owners' contacts free: a master account with a running membership, or one linked to it. */
export async function isMember(db: Queryable, account: Account, now: Date): Promise<boolean> {
  if (account.level === UserLevel.Ordinary) return false
  if (running(account.membershipEnd, now)) return true
  if (account.level !== UserLevel.Linked || account.masterId === null) return false
  const [master] = await db
    .select({ level: accounts.level, end: accounts.membershipEnd, status: accounts.status })
    .from(accounts)
    .where(eq(accounts.id, account.masterId))
  // Without a master row the level is undefined, so the answer is false.
  return master?.level === UserLevel.Master && master.status === UserStatus.Active && running(master.end, now)
}
