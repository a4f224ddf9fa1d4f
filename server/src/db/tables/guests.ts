import { integer, pgTable, text, timestamp } from 'drizzle-orm/pg-core'
import { accounts } from './accounts.ts'

/** The device a guest account was last seen on, as its own token-bearing calls report it. */
export const guestDevices = pgTable('guest_devices', {
  accountId: integer('account_id')
    .primaryKey()
    .references(() => accounts.id, { onDelete: 'cascade' }),
  platFrom: text('plat_from').notNull().default(''),
  devId: text('dev_id').notNull().default(''),
  seenAt: timestamp('seen_at', { withTimezone: true }).notNull(),
})
