import { bigint, bigserial, check, index, pgTable, primaryKey, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { codesOf, Thumbs, type ThumbsValue } from '@yox/contract/tables'
import { oneOf } from '../checks.ts'
import { accountRef, shipRef } from '../record-refs.ts'
import { trackingEntries } from './fleet.ts'
import { createdAt } from '../columns.ts'

/** One rating per user and ship: a like or dislike, with the user's comment. */
export const shipEvaluations = pgTable(
  'ship_evaluations',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: accountRef(),
    shipId: shipRef(),
    thumbs: text('thumbs').$type<ThumbsValue>().notNull(),
    evaluate: text('evaluate').notNull().default(''),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('ship_evaluations_once_key').on(t.accountId, t.shipId),
    index('ship_evaluations_ship_idx').on(t.shipId, t.updatedAt.desc()),
    index('ship_evaluations_account_idx').on(t.accountId, t.updatedAt.desc()),
    check('ship_evaluations_thumbs_known', oneOf(t.thumbs, codesOf(Thumbs))),
  ],
)

/** Browsing records: the latest opening of a ship's detail per user, with the tracking entry it showed. */
export const shipViews = pgTable(
  'ship_views',
  {
    accountId: accountRef(),
    shipId: shipRef(),
    entryId: bigint('entry_id', { mode: 'number' }).references(() => trackingEntries.id, { onDelete: 'set null' }),
    viewedAt: timestamp('viewed_at', { withTimezone: true }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.accountId, t.shipId] }), index('ship_views_latest_idx').on(t.accountId, t.viewedAt.desc())],
)
