import type { AppContext } from '../context.ts'
import type { Queryable } from '../db/client.ts'
import { contactReveals } from '../db/schema.ts'
import { dayIn } from '../lib/business-day.ts'
import { countAttempt } from '../db/rate-limit.ts'

const DAY_MS = 86_400_000

class OverAllowance extends Error {}

/**
 * Counts owners' whole numbers handed to an account (a purchase, a member's free view, the fleet directory)
 * against its daily allowance, before they go out: a contact counts once a business day, however often it is
 * shown. Whether they may go out; refused, nothing is counted, so the allowance is spent only on what left.
 * One transaction holds the counter's row, so simultaneous calls of one account are counted in turn.
 */
export async function mayRevealContacts(ctx: AppContext, accountId: number, shipIds: readonly number[], db: Queryable = ctx.db): Promise<boolean> {
  if (shipIds.length === 0) return true
  const now = ctx.clock()
  const day = dayIn(ctx.settings.businessTz, now)
  try {
    await db.transaction(async (tx) => {
      const fresh = await tx
        .insert(contactReveals)
        .values([...new Set(shipIds)].map((shipId) => ({ accountId, shipId, day })))
        .onConflictDoNothing()
        .returning({ shipId: contactReveals.shipId })
      if (fresh.length === 0) return
      const rule = { key: `contacts-account:${accountId}:${day}`, windowMs: DAY_MS, limit: ctx.settings.contactsPerAccountPerDay, cost: fresh.length }
      if (!(await countAttempt(tx, rule, now))) throw new OverAllowance()
    })
  } catch (error) {
    if (error instanceof OverAllowance) return false
    throw error
  }
  return true
}

