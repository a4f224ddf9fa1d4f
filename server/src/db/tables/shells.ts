/*
 * Defines the ledger of shell changes per account, each row keeping the balance it left.
 */
import { sql } from 'drizzle-orm'
import { bigserial, check, integer, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core'
import { accounts } from './accounts.ts'
import { createdAt } from '../columns.ts'

/**
 * An account can hold a given reason and reference once, so inserting the same change again
 * violates the unique key.
 */
export const shellLedger = pgTable(
  'shell_ledger',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    delta: integer('delta').notNull(),
    reason: text('reason').notNull(),
    reference: text('reference').notNull(),
    balanceAfter: integer('balance_after').notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('shell_ledger_once_key').on(t.accountId, t.reason, t.reference),
    check('shell_ledger_balance_not_negative', sql`${t.balanceAfter} >= 0`),
  ],
)
