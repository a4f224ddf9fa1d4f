import { integer } from 'drizzle-orm/pg-core'
import { accounts } from './tables/accounts.ts'
import { ships } from './tables/fleet.ts'

/** The account and the ship that a user's ship record belongs to; both take their records with them. */
export const accountRef = () =>
  integer('account_id')
    .notNull()
    .references(() => accounts.id, { onDelete: 'cascade' })
export const shipRef = () =>
  integer('ship_id')
    .notNull()
    .references(() => ships.id, { onDelete: 'cascade' })
