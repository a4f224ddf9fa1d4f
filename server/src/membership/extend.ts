import { eq } from 'drizzle-orm'
import type { MembershipKind } from '@yox/contract/rules'
import type { Queryable } from '../db/client.ts'
import { accounts } from '../db/schema.ts'
import { addCalendarMonths } from './calendar.ts'

export interface MembershipPurchase {
  kind: MembershipKind
  months: number
}

const later = (a: Date, b: Date | null): Date => (b !== null && b > a ? b : a)

/**
 * Adds a bought membership to an account without losing a paid day. Each kind runs from the later of now and its
 * own end. Member time runs only outside enterprise time: bought during an enterprise membership it starts after
 * it, and enterprise time bought while member time is left pushes what is left behind it. Enterprise time makes
 * the account a master of its own, so a link to another master ends.
 */
export async function extendMembership(tx: Queryable, accountId: number, plan: MembershipPurchase, now: Date): Promise<void> {
  const [account] = await tx
    .select({ enterpriseEnd: accounts.enterpriseEnd, memberEnd: accounts.memberEnd })
    .from(accounts)
    .where(eq(accounts.id, accountId))
    .for('update')
  if (!account) throw new Error(`no account ${accountId} to extend`)
  const enterpriseFrom = later(now, account.enterpriseEnd)
  if (plan.kind === 'member') {
    const memberEnd = addCalendarMonths(later(enterpriseFrom, account.memberEnd), plan.months)
    await tx.update(accounts).set({ memberEnd }).where(eq(accounts.id, accountId))
    return
  }
  const enterpriseEnd = addCalendarMonths(enterpriseFrom, plan.months)
  const memberLeft = account.memberEnd !== null && account.memberEnd > enterpriseFrom ? account.memberEnd.getTime() - enterpriseFrom.getTime() : 0
  await tx
    .update(accounts)
    .set({ enterpriseEnd, memberEnd: memberLeft > 0 ? new Date(enterpriseEnd.getTime() + memberLeft) : account.memberEnd, masterId: null })
    .where(eq(accounts.id, accountId))
}
