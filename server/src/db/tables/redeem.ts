import { sql } from 'drizzle-orm'
import { bigserial, boolean, check, index, integer, pgTable, serial, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { accounts } from './accounts.ts'
import { oneOf } from '../checks.ts'
import { createdAt } from '../columns.ts'

export const REDEEM_GRANTS = ['shells', 'plan'] as const
export type RedeemGrant = (typeof REDEEM_GRANTS)[number]

/**
 * What a batch of codes grants and to whom. `type` names the kind of code: an account redeems at most one
 * code of each type. `account_id` set: the codes serve that account only; `levels` set: only accounts
 * holding one of those levels; `verified_only`: never a guest.
 */
export const redeemBatches = pgTable(
  'redeem_batches',
  {
    id: serial('id').primaryKey(),
    type: text('type').notNull(),
    grant: text('grant').$type<RedeemGrant>().notNull(),
    shells: integer('shells'),
    /** The plan code of the product table whose membership kind the codes grant. */
    planCode: text('plan_code'),
    months: integer('months'),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    usesPerCode: integer('uses_per_code').notNull(),
    accountId: integer('account_id').references(() => accounts.id, { onDelete: 'cascade' }),
    levels: integer('levels').array(),
    /** The codes serve only accounts with a verified mobile number, never a guest (the demo codes). */
    verifiedOnly: boolean('verified_only').notNull().default(false),
    createdAt: createdAt(),
  },
  (t) => [
    check('redeem_batches_grant_known', oneOf(t.grant, REDEEM_GRANTS)),
    check(
      'redeem_batches_grant_complete',
      sql`(${t.grant} = 'shells' and ${t.shells} > 0 and ${t.planCode} is null and ${t.months} is null)
        or (${t.grant} = 'plan' and ${t.shells} is null and ${t.planCode} is not null and ${t.months} > 0)`,
    ),
    check('redeem_batches_uses_positive', sql`${t.usesPerCode} > 0`),
  ],
)

/** One code, held only as the HMAC of its normalised text. */
export const redeemCodes = pgTable(
  'redeem_codes',
  {
    id: serial('id').primaryKey(),
    batchId: integer('batch_id')
      .notNull()
      .references(() => redeemBatches.id, { onDelete: 'cascade' }),
    hmac: text('hmac').notNull(),
    uses: integer('uses').notNull().default(0),
  },
  (t) => [uniqueIndex('redeem_codes_hmac_key').on(t.hmac), index('redeem_codes_batch_idx').on(t.batchId), check('redeem_codes_uses_not_negative', sql`${t.uses} >= 0`)],
)

/** Each redemption; the unique keys make a code once per account and a type once per account. */
export const redeemUses = pgTable(
  'redeem_uses',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    codeId: integer('code_id')
      .notNull()
      .references(() => redeemCodes.id, { onDelete: 'cascade' }),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id, { onDelete: 'cascade' }),
    type: text('type').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('redeem_uses_code_account_key').on(t.codeId, t.accountId), uniqueIndex('redeem_uses_account_type_key').on(t.accountId, t.type)],
)
