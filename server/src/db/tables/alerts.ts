import { sql } from 'drizzle-orm'
import { bigint, bigserial, boolean, check, index, integer, jsonb, pgTable, primaryKey, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import type { SavedCondition } from '@yox/contract/schemas'
import { createdAt } from '../columns.ts'
import { accountRef } from '../record-refs.ts'

export type AlertItemKind = 'ship' | 'notice'

/**
 * A user's saved search. `keys` are look-up terms (`alerts/search-keys.ts`): every item that fits the search
 * holds at least one of them, so a changed item finds the searches it may fit through the GIN index alone.
 */
export const savedSearches = pgTable(
  'saved_searches',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: accountRef(),
    name: text('name').notNull(),
    kind: text('kind').$type<SavedCondition['Kind']>().notNull(),
    condition: jsonb('condition').$type<SavedCondition>().notNull(),
    keys: text('keys').array().notNull(),
    paused: boolean('paused').notNull().default(false),
    createdAt: createdAt(),
  },
  (t) => [
    index('saved_searches_account_idx').on(t.accountId, t.id),
    index('saved_searches_keys_idx').using('gin', t.keys).where(sql`not ${t.paused}`).with({ fastupdate: false }),
    check('saved_searches_kind_known', sql`${t.kind} in ('ships', 'nearby', 'matching', 'circle')`),
  ],
)

/**
 * An item that fits a search: one row while it fits, removed when it stops. `episode` counts the times it came
 * to fit, so that an item that leaves and comes back is told again, once per time.
 */
export const alertHits = pgTable(
  'alert_hits',
  {
    searchId: bigint('search_id', { mode: 'number' })
      .notNull()
      .references(() => savedSearches.id, { onDelete: 'cascade' }),
    itemKind: text('item_kind').$type<AlertItemKind>().notNull(),
    itemId: integer('item_id').notNull(),
    fitting: boolean('fitting').notNull(),
    episode: integer('episode').notNull(),
  },
  (t) => [primaryKey({ columns: [t.searchId, t.itemKind, t.itemId] }), index('alert_hits_by_item_idx').on(t.itemKind, t.itemId, t.searchId)],
)

/**
 * The message centre. An item message names its search, item and episode, unique, so a job done twice writes
 * it once; a digest message folds the hour's messages past the account's allowance (`digest_hour`, unique).
 */
export const alertMessages = pgTable(
  'alert_messages',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: accountRef(),
    searchId: bigint('search_id', { mode: 'number' }).references(() => savedSearches.id, { onDelete: 'set null' }),
    itemKind: text('item_kind').$type<AlertItemKind | 'digest'>().notNull(),
    itemId: integer('item_id'),
    episode: integer('episode'),
    title: text('title').notNull(),
    body: text('body').notNull(),
    /** The hour of a digest message; null for an item message. */
    digestHour: timestamp('digest_hour', { withTimezone: true }),
    folded: integer('folded').notNull().default(0),
    readAt: timestamp('read_at', { withTimezone: true }),
    createdAt: timestamp('created_at', { withTimezone: true, precision: 3 }).notNull(),
  },
  (t) => [
    uniqueIndex('alert_messages_once_key').on(t.searchId, t.itemKind, t.itemId, t.episode),
    uniqueIndex('alert_messages_digest_key').on(t.accountId, t.digestHour),
    index('alert_messages_account_idx').on(t.accountId, t.id.desc()),
    index('alert_messages_unread_idx').on(t.accountId).where(sql`${t.readAt} is null`),
  ],
)

/** A user's quiet time and hourly allowance; an account without a row has the settings' defaults. */
export const alertPrefs = pgTable('alert_prefs', {
  accountId: accountRef().primaryKey(),
  quietFrom: text('quiet_from').notNull().default(''),
  quietTo: text('quiet_to').notNull().default(''),
  perHour: integer('per_hour').notNull(),
})

/**
 * Changed items waiting to be matched, written by triggers in the transaction of the change, whoever makes it.
 * A worker takes jobs under row locks (skip locked) and deletes them in the transaction that writes their
 * messages: a worker that dies mid-job leaves its jobs to the next.
 */
export const alertJobs = pgTable(
  'alert_jobs',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    itemKind: text('item_kind').$type<AlertItemKind>().notNull(),
    itemId: integer('item_id').notNull(),
    /**
     * What the fit rules read of the item as it was before the change (`alerts/before-image.ts`); null for a new
     * item, which fitted nothing before.
     */
    before: jsonb('before'),
    createdAt: timestamp('created_at', { withTimezone: true, precision: 3 }).notNull().default(sql`clock_timestamp()`),
  },
)

/** A push to send for a message, taken like the alert jobs; a failed send waits until `due` and is tried again. */
export const pushJobs = pgTable(
  'push_jobs',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    messageId: bigint('message_id', { mode: 'number' })
      .notNull()
      .references(() => alertMessages.id, { onDelete: 'cascade' }),
    due: timestamp('due', { withTimezone: true }).notNull(),
    attempts: integer('attempts').notNull().default(0),
    /** The subscriptions that already took it, so that a retry after one failed device reaches only the rest. */
    sentTo: bigint('sent_to', { mode: 'number' }).array().notNull().default(sql`'{}'`),
  },
  (t) => [index('push_jobs_due_idx').on(t.due)],
)

/** A device's push subscription: a browser's Web Push endpoint and keys. */
export const pushSubscriptions = pgTable(
  'push_subscriptions',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: accountRef(),
    endpoint: text('endpoint').notNull(),
    p256dh: text('p256dh').notNull(),
    auth: text('auth').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('push_subscriptions_endpoint_key').on(t.endpoint), index('push_subscriptions_account_idx').on(t.accountId)],
)
