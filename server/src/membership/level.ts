import { eq } from 'drizzle-orm'
import { isMemberLevel } from '@yox/contract/rules'
import { UserLevel, UserStatus, type UserLevelValue } from '@yox/contract/tables'
import type { Queryable } from '../db/client.ts'
import { accounts } from '../db/schema.ts'
import type { Account } from '../identity/tokens.ts'

/** The level an account holds now and the end of the membership that grants it (null for none). */
export interface Standing {
  level: UserLevelValue
  end: Date | null
}

const ORDINARY: Standing = { level: UserLevel.Ordinary, end: null }

const running = (end: Date | null, now: Date): end is Date => end !== null && end > now

/**
 * Who counts as a member, for every screen and every right: an account with a running membership of its own
 * keeps its level; one linked to an active master account with a running membership is linked until that
 * membership ends; everyone else, a lapsed member included, is an ordinary user.
 */
export async function standingOf(db: Queryable, account: Account, now: Date): Promise<Standing> {
  if (account.level === UserLevel.Ordinary) return ORDINARY
  if (running(account.membershipEnd, now)) return { level: account.level as UserLevelValue, end: account.membershipEnd }
  if (account.level !== UserLevel.Linked || account.masterId === null) return ORDINARY
  const [master] = await db
    .select({ level: accounts.level, end: accounts.membershipEnd, status: accounts.status })
    .from(accounts)
    .where(eq(accounts.id, account.masterId))
  if (master?.level !== UserLevel.Master || master.status !== UserStatus.Active || !running(master.end, now)) return ORDINARY
  return { level: UserLevel.Linked, end: master.end }
}

/** A member sees owners' contacts free. */
export async function isMember(db: Queryable, account: Account, now: Date): Promise<boolean> {
  return isMemberLevel((await standingOf(db, account, now)).level)
}
