import { index, integer, pgTable, timestamp } from 'drizzle-orm/pg-core'
import { accountRef } from '../record-refs.ts'
import { accounts } from './accounts.ts'

/**
 * When an account was linked to its master (`accounts.master_id` says to whom): the team lists its members in
 * that order. Written and removed together with `master_id`.
 */
export const teamLinks = pgTable(
  'team_links',
  {
    accountId: accountRef().primaryKey(),
    masterId: integer('master_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    linkedAt: timestamp('linked_at', { withTimezone: true }).notNull(),
  },
  (t) => [index('team_links_master_idx').on(t.masterId, t.linkedAt)],
)
