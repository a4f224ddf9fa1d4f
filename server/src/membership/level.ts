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

/** The account's own memberships and its link, as far as the level depends on them. */
export type MembershipFields = Pick<Account, 'enterpriseEnd' | 'memberEnd' | 'masterId'>

/**
 * Who counts as a member, for every screen and every right: a running enterprise membership of its own makes a
 * master account (1); a link to an active master whose enterprise membership runs, or plain member time of its
 * own, makes a member (2) until the later of the two ends; everyone else, a lapsed member included, is ordinary.
 */
export async function standingOf(db: Queryable, account: MembershipFields, now: Date): Promise<Standing> {
  if (running(account.enterpriseEnd, now)) return { level: UserLevel.Master, end: account.enterpriseEnd }
  let end = running(account.memberEnd, now) ? account.memberEnd : null
  if (account.masterId !== null) {
    const [master] = await db
      .select({ end: accounts.enterpriseEnd, status: accounts.status })
      .from(accounts)
      .where(eq(accounts.id, account.masterId))
    if (master?.status === UserStatus.Active && running(master.end, now) && (end === null || master.end > end)) end = master.end
  }
  return end === null ? ORDINARY : { level: UserLevel.Linked, end }
}

/** A member sees owners' contacts free. */
export async function isMember(db: Queryable, account: MembershipFields, now: Date): Promise<boolean> {
  return isMemberLevel((await standingOf(db, account, now)).level)
}
