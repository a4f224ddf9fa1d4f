import { and, count, eq, isNull } from 'drizzle-orm'
import { AddOutcome, TEAM_LINKS_MAX, type AddOutcomeValue } from '@yox/contract/rules'
import { UserStatus } from '@yox/contract/tables'
import type { Db, Queryable } from '../../db/client.ts'
import { accounts, teamLinks } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { lockAccount } from '../../shells/ledger.ts'

const running = (end: Date | null, now: Date) => end !== null && end > now

async function linkedCount(db: Queryable, masterId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(accounts).where(eq(accounts.masterId, masterId))
  return row?.n ?? 0
}

/**
 * Links the account of `phone` to a running master. Under the master's row lock the team's size is exact, so
 * concurrent adds of one master never pass the limit; the link itself is a conditional update, so two masters
 * racing for one account link it once.
 */
export async function linkAccount(db: Db, master: Account, phone: string, now: Date): Promise<AddOutcomeValue> {
  return db.transaction(async (tx) => {
    await lockAccount(tx, master.id)
    const [target] = await tx.select().from(accounts).where(eq(accounts.phone, phone))
    if (!target || target.status !== UserStatus.Active || target.isGuest) return AddOutcome.NoAccount
    if (target.id === master.id) return AddOutcome.IsMaster
    if (target.masterId !== null) return AddOutcome.AlreadyLinked
    if (running(target.enterpriseEnd, now) || (await linkedCount(tx, target.id)) > 0) return AddOutcome.IsMaster
    if (running(target.memberEnd, now)) return AddOutcome.OwnMembership
    if ((await linkedCount(tx, master.id)) >= TEAM_LINKS_MAX) return AddOutcome.TeamFull
    const linked = await tx
      .update(accounts)
      .set({ masterId: master.id })
      .where(and(eq(accounts.id, target.id), isNull(accounts.masterId)))
      .returning({ id: accounts.id })
    if (linked.length === 0) return AddOutcome.AlreadyLinked
    await tx
      .insert(teamLinks)
      .values({ accountId: target.id, masterId: master.id, linkedAt: now })
      .onConflictDoUpdate({ target: teamLinks.accountId, set: { masterId: master.id, linkedAt: now } })
    return AddOutcome.Linked
  })
}

/**
 * Unlinks a member of the caller's own team; false when `phone` names no such member (the caller included).
 * The account keeps what its own memberships give.
 */
export async function unlinkAccount(db: Db, master: Account, phone: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const [target] = await tx.select().from(accounts).where(eq(accounts.phone, phone))
    if (!target || target.id === master.id || target.masterId !== master.id) return false
    const unlinked = await tx
      .update(accounts)
      .set({ masterId: null })
      .where(and(eq(accounts.id, target.id), eq(accounts.masterId, master.id)))
      .returning({ id: accounts.id })
    await tx.delete(teamLinks).where(eq(teamLinks.accountId, target.id))
    return unlinked.length > 0
  })
}
