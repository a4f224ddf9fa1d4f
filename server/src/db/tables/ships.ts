import { sql } from 'drizzle-orm'
import { bigserial, check, date, index, integer, pgTable, primaryKey, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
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

/** Owners' whole numbers handed to an account on a business day: each counts once a day against its allowance. */
export const contactReveals = pgTable(
  'contact_reveals',
  {
    accountId: accountRef(),
    shipId: shipRef(),
    day: date('day', { mode: 'string' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.accountId, t.day, t.shipId] })],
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
    /** What the reporter wrote, or the name of the error type. */
    describe: text('describe').notNull().default(''),
    createdAt: createdAt(),
  },
  (t) => [
    index('data_error_reports_account_idx').on(t.accountId, t.createdAt.desc()),
    check('data_error_reports_type_known', sql`${t.errorType} between 1 and 4`),
  ],
)

/**
 * The ship finder's ordered index: one row per ship and search term (`ship_term_set`: the terms of the ship and
 * of its owner, name trigrams, and "*" for every ship), with the ship's place in the list and its capacity, so
 * that the ships holding a term are read in list order and only as far as a page needs. Triggers on ships and
 * owners keep it; its unique index (term, at desc, ship_id desc) include (capacity) is in the migration.
 */
export const shipTerms = pgTable('ship_terms', {
  term: text('term').notNull(),
  /** The ship's latest tracking entry, -infinity without one, so that equal keys join and sort last. */
  at: timestamp('at', { withTimezone: true, precision: 3 }).notNull(),
  shipId: integer('ship_id').notNull(),
  capacity: integer('capacity').notNull(),
})
