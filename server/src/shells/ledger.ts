import { sql } from 'drizzle-orm'
import type { Tx } from '../db/client.ts'
import { rowsOf } from '../db/rows.ts'

/**
 * A balance kept as a ledger: the table holding each owner's balance and the ledger table of its changes,
 * whose (owner, reason, reference) is unique. Shells of accounts and beans of office users are two books.
 */
export interface BalanceBook {
  balances: string
  balance: string
  ledger: string
  owner: string
}

export const SHELLS: BalanceBook = { balances: 'accounts', balance: 'shell', ledger: 'shell_ledger', owner: 'account_id' }

export interface BalanceChange {
  ownerId: number
  delta: number
  /** Why the balance changes ("daily-login", "purchase", …). */
  reason: string
  /** What it refers to; (owner, reason, reference) is applied at most once. */
  reference: string
}

export interface ShellChange extends Omit<BalanceChange, 'ownerId'> {
  accountId: number
}

export type ShellChangeResult =
  | { applied: true; balance: number }
  | { applied: false; why: 'duplicate' | 'insufficient' | 'no-account' }

/** Locks the owner's balance row for the rest of the transaction and returns the balance (undefined: no such owner). */
export async function lockBalance(tx: Tx, book: BalanceBook, ownerId: number): Promise<number | undefined> {
  const result = await tx.execute(
    sql`select ${sql.identifier(book.balance)} as balance from ${sql.identifier(book.balances)} where id = ${ownerId} for update`,
  )
  return rowsOf<{ balance: number }>(result)[0]?.balance
}

/**
 * Applies one balance change and its ledger row inside the caller's transaction. The owner's row is locked
 * first, so concurrent changes of one owner are serialised and the ledger's balance column stays exact.
 */
export async function applyBalanceChange(tx: Tx, book: BalanceBook, change: BalanceChange): Promise<ShellChangeResult> {
  const current = await lockBalance(tx, book, change.ownerId)
  if (current === undefined) return { applied: false, why: 'no-account' }
  const balance = current + change.delta
  if (balance < 0) return { applied: false, why: 'insufficient' }
  const inserted = await tx.execute(sql`
    insert into ${sql.identifier(book.ledger)} (${sql.identifier(book.owner)}, delta, reason, reference, balance_after)
    values (${change.ownerId}, ${change.delta}, ${change.reason}, ${change.reference}, ${balance})
    on conflict do nothing returning id`)
  if (rowsOf(inserted).length === 0) return { applied: false, why: 'duplicate' }
  await tx.execute(sql`
    update ${sql.identifier(book.balances)} set ${sql.identifier(book.balance)} = ${sql.identifier(book.balance)} + ${change.delta}
    where id = ${change.ownerId}`)
  return { applied: true, balance }
}

/**
 * Locks the account row for the rest of the transaction and returns its balance (undefined: no such account).
 * A transaction that also writes rows referring to the account calls it before them: such an insert takes a
 * key-share lock on the account through its foreign key, and two of them waiting to upgrade to this lock
 * would deadlock; locking first makes concurrent changes of one account simply wait in turn.
 */
export const lockAccount = (tx: Tx, accountId: number): Promise<number | undefined> => lockBalance(tx, SHELLS, accountId)

export const applyShellChange = (tx: Tx, { accountId, ...change }: ShellChange): Promise<ShellChangeResult> =>
  applyBalanceChange(tx, SHELLS, { ownerId: accountId, ...change })
