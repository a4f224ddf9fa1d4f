import { sql } from 'drizzle-orm'
import {
  type AnyPgColumn,
  bigserial,
  boolean,
  check,
  date,
  index,
  integer,
  pgTable,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core'
import { codesOf, UserStatus, type UserStatusValue } from '@yox/contract/tables'
import { oneOf } from '../checks.ts'
import { createdAt } from '../columns.ts'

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
    /** The master account this one is linked to in the enterprise zone; it is a member while that master's enterprise membership runs. */
    masterId: integer('master_id').references((): AnyPgColumn => accounts.id, { onDelete: 'set null' }),
    /** End of the enterprise membership bought by this account: while it runs, the account is a master account. */
    enterpriseEnd: timestamp('enterprise_end', { withTimezone: true }),
    /** End of the plain membership bought by this account. */
    memberEnd: timestamp('member_end', { withTimezone: true }),
    status: text('status').$type<UserStatusValue>().notNull().default(UserStatus.Active),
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
    check('accounts_status_known', oneOf(t.status, codesOf(UserStatus))),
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

/** A message to a user from the operator (a refund, a decision on what they published), listed in the user centre. */
export const accountMessages = pgTable(
  'account_messages',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    title: text('title').notNull(),
    body: text('body').notNull(),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [index('account_messages_account_idx').on(t.accountId, t.id.desc())],
)
