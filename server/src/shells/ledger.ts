import { eq, sql } from 'drizzle-orm'
import type { Tx } from '../db/client.ts'
import { accounts, shellLedger } from '../db/schema.ts'

export interface ShellChange {
  accountId: number
  delta: number
  /** Why the balance changes ("daily-login", "purchase", …). */
  reason: string
  /** What it refers to; (account, reason, reference) is applied at most once. */
  reference: string
}

export type ShellChangeResult =
  | { applied: true; balance: number }
  | { applied: false; why: 'duplicate' | 'insufficient' | 'no-account' }

/**
 * Locks the account row for the rest of the transaction and returns its balance (undefined: no such account).
 * A transaction that also writes rows referring to the account calls it before them: such an insert takes a
 * key-share lock on the account through its foreign key, and two of them waiting to upgrade to this lock
 * would deadlock; locking first makes concurrent changes of one account simply wait in turn.
 */
export async function lockAccount(tx: Tx, accountId: number): Promise<number | undefined> {
  const [account] = await tx.select({ shell: accounts.shell }).from(accounts).where(eq(accounts.id, accountId)).for('update')
  return account?.shell
}

/**
 * Applies one balance change and its ledger row inside the caller's transaction. The account row is locked
 * first, so concurrent changes of one account are serialised and the ledger's balance column stays exact.
 */
export async function applyShellChange(tx: Tx, change: ShellChange): Promise<ShellChangeResult> {
  const shell = await lockAccount(tx, change.accountId)
  if (shell === undefined) return { applied: false, why: 'no-account' }
  const balance = shell + change.delta
  if (balance < 0) return { applied: false, why: 'insufficient' }
  const inserted = await tx
    .insert(shellLedger)
    .values({ ...change, balanceAfter: balance })
    .onConflictDoNothing()
    .returning({ id: shellLedger.id })
  if (inserted.length === 0) return { applied: false, why: 'duplicate' }
  await tx
    .update(accounts)
    .set({ shell: sql`${accounts.shell} + ${change.delta}` })
    .where(eq(accounts.id, change.accountId))
  return { applied: true, balance }
}
