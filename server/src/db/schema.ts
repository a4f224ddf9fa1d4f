import { sql } from 'drizzle-orm'
import {
  type AnyPgColumn,
  bigint,
  bigserial,
  boolean,
  primaryKey,
  check,
  date,
  doublePrecision,
  index,
  integer,
  pgTable,
  real,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core'

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow()

export const accounts = pgTable(
  'accounts',
  {
    id: serial('id').primaryKey(),
    phone: text('phone').notNull(),
    name: text('name').notNull().default(''),
    company: text('company').notNull().default(''),
    imgSrc: text('img_src').notNull().default(''),
    imgStr: text('img_str').notNull().default(''),
    userType: text('user_type').notNull().default(''),
    /** 0 ordinary, 1 master account of the enterprise zone, 2 linked to a master account. */
    level: integer('level').notNull().default(0),
    masterId: integer('master_id').references((): AnyPgColumn => accounts.id, { onDelete: 'set null' }),
    membershipEnd: timestamp('membership_end', { withTimezone: true }),
    status: text('status').notNull().default('SS01'),
    isGuest: boolean('is_guest').notNull().default(false),
    shell: integer('shell').notNull().default(0),
    /** False: the daily and seven-day login rewards pass the account over (the demo account kept short of a contact). */
    loginRewards: boolean('login_rewards').notNull().default(true),
    dbFrom: text('db_from').notNull().default(''),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('accounts_phone_key').on(t.phone),
    index('accounts_master_idx').on(t.masterId),
    check('accounts_shell_not_negative', sql`${t.shell} >= 0`),
    check('accounts_level_known', sql`${t.level} in (0, 1, 2)`),
    check('accounts_status_known', sql`${t.status} in ('SS01', 'SS03')`),
  ],
)

export const tokens = pgTable(
  'tokens',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    /** sha256 of the token, hex; the token itself is never stored. */
    hash: text('hash').notNull(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
  },
  (t) => [uniqueIndex('tokens_hash_key').on(t.hash), index('tokens_account_idx').on(t.accountId)],
)

export const smsCodes = pgTable(
  'sms_codes',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    phone: text('phone').notNull(),
    hash: text('hash').notNull(),
    createdAt: createdAt(),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    tries: integer('tries').notNull().default(0),
    usedAt: timestamp('used_at', { withTimezone: true }),
  },
  (t) => [index('sms_codes_phone_idx').on(t.phone, t.id.desc())],
)

/** Counters of the rate limits, in the database so that several server processes share them. */
export const rateCounters = pgTable('rate_counters', {
  key: text('key').primaryKey(),
  windowStart: timestamp('window_start', { withTimezone: true }).notNull(),
  count: integer('count').notNull(),
})

export const loginDays = pgTable(
  'login_days',
  {
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    day: date('day', { mode: 'string' }).notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('login_days_account_day_key').on(t.accountId, t.day)],
)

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
  },
  (t) => [index('app_versions_platform_idx').on(t.platform, t.publishedAt.desc())],
)

export const shipOwners = pgTable(
  'ship_owners',
  {
    id: serial('id').primaryKey(),
    name: text('name').notNull(),
    /** Contact text as collected: a mobile or a landline, possibly with other characters around it. */
    contact: text('contact').notNull(),
    /** Unigrams and bigrams of the name ("n…") and the whole digit runs of the contact ("d…"), for the search. */
    searchTerms: text('search_terms')
      .array()
      .generatedAlwaysAs(sql`owner_search_terms(name, contact)`),
    createdAt: createdAt(),
  },
  (t) => [index('ship_owners_search_idx').using('gin', t.searchTerms).with({ fastupdate: false })],
)

export const ships = pgTable(
  'ships',
  {
    id: serial('id').primaryKey(),
    name: text('name').notNull(),
    ownerId: integer('owner_id').references(() => shipOwners.id, { onDelete: 'set null' }),
    /** Code of the data source; names the badge picture in the application. */
    dbFrom: text('db_from').notNull().default(''),
    /** "ST01" inland-river ship, "ST02" sea-going ship. */
    shipType: text('ship_type').notNull().default('ST01'),
    seaGoing: boolean('sea_going').generatedAlwaysAs(sql`ship_type = 'ST02'`),
    capacity: integer('capacity').notNull().default(0),
    netWeight: integer('net_weight').notNull().default(0),
    length: real('length'),
    draught: real('draught'),
    holdHeight: real('hold_height'),
    holdWidth: real('hold_width'),
    /** Goods the ship usually carries. */
    goods: text('goods').array().notNull().default(sql`'{}'::text[]`),
    homePort: text('home_port').notNull().default(''),
    notes: text('notes').notNull().default(''),
    likes: integer('likes').notNull().default(0),
    unlikes: integer('unlikes').notNull().default(0),
    lastCallLogAt: timestamp('last_call_log_at', { withTimezone: true }),
    lastPort: text('last_port').notNull().default(''),
    /** Name unigrams and bigrams ("n…"), substrings of the goods ("g…") and of both ports ("p…"), for the search. */
    searchTerms: text('search_terms')
      .array()
      .generatedAlwaysAs(sql`ship_search_terms(name, goods, home_port, last_port)`),
    createdAt: createdAt(),
  },
  (t) => [
    index('ships_owner_idx').on(t.ownerId),
    index('ships_capacity_idx').on(t.capacity),
    /** The order of every ship search: latest tracking entry first, the id breaking ties. */
    index('ships_latest_idx').on(t.lastCallLogAt.desc().nullsLast(), t.id.desc()),
    // Without a pending list every search reads the index alone, not also a list of recent changes.
    index('ships_search_idx').using('gin', t.searchTerms).with({ fastupdate: false }),
    check('ships_type_known', sql`${t.shipType} in ('ST01', 'ST02')`),
  ],
)

export const trackingEntries = pgTable(
  'tracking_entries',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    shipId: integer('ship_id')
      .notNull()
      .references(() => ships.id, { onDelete: 'cascade' }),
    at: timestamp('at', { withTimezone: true }).notNull(),
    port: text('port').notNull(),
    notes: text('notes').notNull(),
  },
  (t) => [
    index('tracking_entries_latest_idx').on(t.at.desc(), t.id.desc()),
    index('tracking_entries_ship_idx').on(t.shipId, t.at.desc()),
  ],
)

/** The account and the ship that a user's ship record belongs to; both take their records with them. */
const accountRef = () =>
  integer('account_id')
    .notNull()
    .references(() => accounts.id, { onDelete: 'cascade' })
const shipRef = () =>
  integer('ship_id')
    .notNull()
    .references(() => ships.id, { onDelete: 'cascade' })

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

/** One rating per user and ship: a like or dislike, with the user's comment. */
export const shipEvaluations = pgTable(
  'ship_evaluations',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: accountRef(),
    shipId: shipRef(),
    thumbs: text('thumbs').notNull(),
    evaluate: text('evaluate').notNull().default(''),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('ship_evaluations_once_key').on(t.accountId, t.shipId),
    index('ship_evaluations_ship_idx').on(t.shipId, t.updatedAt.desc()),
    index('ship_evaluations_account_idx').on(t.accountId, t.updatedAt.desc()),
    check('ship_evaluations_thumbs_known', sql`${t.thumbs} in ('Like', 'Unlike')`),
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
  },
  (t) => [index('feedback_created_idx').on(t.createdAt.desc())],
)
