import { eq } from 'drizzle-orm'
import type { Tx } from '../../db/client.ts'
import { accounts } from '../../db/schema.ts'

/**
 * Locks the account row before a transaction writes rows that refer to it. Such an insert takes a key-share
 * lock on the account through its foreign key, and two of them waiting to upgrade to the ledger's row lock
 * would deadlock; locking first makes concurrent changes of one account simply wait in turn.
 */
export async function lockAccount(tx: Tx, accountId: number): Promise<void> {
  await tx.select({ id: accounts.id }).from(accounts).where(eq(accounts.id, accountId)).for('update')
}
