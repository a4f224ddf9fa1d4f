import { bigserial, boolean, doublePrecision, index, integer, jsonb, pgTable, primaryKey, serial, text, timestamp } from 'drizzle-orm/pg-core'
import { accounts } from './accounts.ts'
import { createdAt } from '../columns.ts'

/**
 * Without `starts_at` a notice starts at its insert time; a null `ends_at` leaves it without a set
 * end.
 */
export const notices = pgTable(
  'notices',
  {
    id: serial('id').primaryKey(),
    title: text('title').notNull(),
    detail: text('detail').notNull(),
    startsAt: timestamp('starts_at', { withTimezone: true }).notNull().defaultNow(),
    endsAt: timestamp('ends_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [index('notices_created_idx').on(t.createdAt.desc())],
)

/**
 * Equal `sort` values are allowed and 0 is the default, so `sort` alone does not fix an order.
 */
export const articles = pgTable('articles', {
  id: serial('id').primaryKey(),
  title: text('title').notNull(),
  imgUrl: text('img_url').notNull(),
  contentUrl: text('content_url').notNull(),
  sort: integer('sort').notNull().default(0),
  active: boolean('active').notNull().default(true),
})

export const appVersions = pgTable(
  'app_versions',
  {
    id: serial('id').primaryKey(),
    platform: text('platform').notNull(),
    version: doublePrecision('version').notNull(),
    downloadUrl: text('download_url').notNull(),
    publishedAt: timestamp('published_at', { withTimezone: true }).notNull().defaultNow(),
    /** A version withdrawn by staff is offered to nobody; the previous one is the latest again. */
    withdrawnAt: timestamp('withdrawn_at', { withTimezone: true }),
  },
  (t) => [index('app_versions_platform_idx').on(t.platform, t.publishedAt.desc())],
)

/** Feedback sent from the application; the account is known only when a valid token came with it. */
export const feedback = pgTable(
  'feedback',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: integer('account_id').references(() => accounts.id, { onDelete: 'set null' }),
    questionType: text('question_type').notNull(),
    description: text('description').notNull(),
    contact: text('contact').notNull(),
    createdAt: createdAt(),
    /** Customer service's answer, shown to the sender on the feedback screen; set once. */
    reply: text('reply'),
    replierName: text('replier_name').notNull().default(''),
    repliedAt: timestamp('replied_at', { withTimezone: true }),
  },
  (t) => [index('feedback_created_idx').on(t.createdAt.desc()), index('feedback_account_idx').on(t.accountId, t.id.desc())],
)

/**
 * The first reply to each `Idempotency-Key` a caller (account, office user or client address) sent, so that a
 * phone repeating a write after a lost reply gets that reply instead of a second write. The row is claimed
 * before the write runs (`reply` still null), so simultaneous repeats find the claim and wait for its reply.
 */
export const idempotencyKeys = pgTable(
  'idempotency_keys',
  {
    scope: text('scope').notNull(),
    key: text('key').notNull(),
    requestHash: text('request_hash').notNull(),
    reply: jsonb('reply'),
    createdAt: createdAt(),
  },
  (t) => [primaryKey({ columns: [t.scope, t.key] }), index('idempotency_keys_created_idx').on(t.createdAt)],
)
