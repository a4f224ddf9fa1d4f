import { sql } from 'drizzle-orm'
import { bigserial, check, index, integer, pgTable, primaryKey, uniqueIndex } from 'drizzle-orm/pg-core'
import { createdAt } from '../columns.ts'
import { accountRef, shipRef } from '../record-refs.ts'

export const shipFavorites = pgTable(
  'ship_favorites',
  {
    accountId: accountRef(),
    shipId: shipRef(),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.accountId, t.shipId] }), index('ship_favorites_latest_idx').on(t.accountId, t.createdAt.desc())],
)

/** A bought owner's contact: one row per buyer and ship, written with its ledger row. */
export const contactPurchases = pgTable(
  'contact_purchases',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: accountRef(),
    shipId: shipRef(),
    price: integer('price').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('contact_purchases_once_key').on(t.accountId, t.shipId)],
)

export const dataErrorReports = pgTable(
  'data_error_reports',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: accountRef(),
    shipId: shipRef(),
    errorType: integer('error_type').notNull(),
    /** Shells credited for this report. */
    reward: integer('reward').notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    index('data_error_reports_account_idx').on(t.accountId, t.createdAt.desc()),
    check('data_error_reports_type_known', sql`${t.errorType} between 1 and 4`),
  ],
)
