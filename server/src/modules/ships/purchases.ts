import { and, eq } from 'drizzle-orm'
import { CONTACT_PRICE_SHELLS } from '@yox/contract/rules'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/client.ts'
import { contactPurchases } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { mayRevealContacts } from '../../fleet/contact-reveals.ts'
import { LIMITED_MESSAGE } from '../../http/call-limits.ts'
import { applyShellChange, lockAccount } from '../../shells/ledger.ts'
import { isMember } from '../../membership/level.ts'
import { ownerOf } from './owners.ts'
import type { Ship } from '../../fleet/ship-ref.ts'

export async function hasBought(db: Queryable, accountId: number, shipId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: contactPurchases.id })
    .from(contactPurchases)
    .where(and(eq(contactPurchases.accountId, accountId), eq(contactPurchases.shipId, shipId)))
  return row !== undefined
}

class ShortOfShells extends Error {}
class OverAllowance extends Error {}

/**
 * Hands the whole contact to the caller, charging an ordinary user once per ship; every contact but an open
 * one counts against the account's daily allowance, a member's free ones too. The purchase row and its
 * ledger row are written in one transaction under the account's row lock, so concurrent purchases of one
 * user run in turn: a repeated purchase of the same contact finds the first one's row and costs nothing, and
 * purchases of different ships stay within the balance.
 */
export async function buyContact(ctx: AppContext, account: Account, ship: Ship): Promise<Envelope<string> | Envelope<null>> {
  const { contact, open } = await ownerOf(ctx.db, ship)
  if (contact === '') return fail(Code.Refused, '该船舶暂无联系方式')
  if (open) return ok(contact)
  const member = await isMember(ctx.db, account, ctx.clock())
  try {
    await ctx.db.transaction(async (tx) => {
      await lockAccount(tx, account.id)
      if (!(await mayRevealContacts(ctx, account.id, [ship.id], tx))) throw new OverAllowance()
      if (member) return
      const inserted = await tx
        .insert(contactPurchases)
        .values({ accountId: account.id, shipId: ship.id, price: CONTACT_PRICE_SHELLS, createdAt: ctx.clock() })
        .onConflictDoNothing()
        .returning({ id: contactPurchases.id })
      if (inserted.length === 0) return
      const charged = await applyShellChange(tx, {
        accountId: account.id,
        delta: -CONTACT_PRICE_SHELLS,
        reason: 'contact-purchase',
        reference: `ship:${ship.id}`,
      })
      if (!charged.applied && charged.why !== 'duplicate') throw new ShortOfShells()
    })
  } catch (error) {
    if (error instanceof ShortOfShells) return fail(Code.Refused, `贝壳不足,购买联系方式需要${CONTACT_PRICE_SHELLS}个贝壳`)
    if (error instanceof OverAllowance) return fail(Code.TooMany, LIMITED_MESSAGE)
    throw error
  }
  return ok(contact)
}
