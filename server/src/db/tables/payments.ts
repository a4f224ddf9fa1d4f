import { sql } from 'drizzle-orm'
import { boolean, check, index, integer, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { accounts } from './accounts.ts'
import { oneOf } from '../checks.ts'
import { createdAt } from '../columns.ts'

/** Who takes the payment: WeChat Pay, Alipay, or the Apple in-app purchase. */
export const ORDER_PROVIDERS = ['wxpay', 'alipay', 'apple'] as const
export type OrderProvider = (typeof ORDER_PROVIDERS)[number]

/** `created`: the provider order exists and nothing is credited; `paid`: credited, once. */
export const ORDER_STATES = ['created', 'paid'] as const
export type OrderState = (typeof ORDER_STATES)[number]

/**
 * One row per payment, keyed by trade number (an in-app purchase by its transaction id). Price and product are
 * the table's, taken when the order was made; the provider's transaction id is unique per provider, so one
 * payment can be credited to one order only.
 */
export const paymentOrders = pgTable(
  'payment_orders',
  {
    /** The server's number of the order: what the provider is given and names in its notifications. */
    tradeNo: text('trade_no').primaryKey(),
    /** The number the device made for the order: a key of the order within its account, never sent to a provider. */
    deviceTradeNo: text('device_trade_no').notNull(),
    provider: text('provider').$type<OrderProvider>().notNull(),
    providerTxId: text('provider_tx_id'),
    accountId: integer('account_id')
      .notNull()
      .references(() => accounts.id),
    productCode: text('product_code').notNull(),
    amountFen: integer('amount_fen').notNull(),
    state: text('state').$type<OrderState>().notNull().default('created'),
    /** A verified provider message that did not match the order (amount, merchant, account): nothing was credited. */
    flagged: boolean('flagged').notNull().default(false),
    flagReason: text('flag_reason'),
    /** A person's conclusion on a flagged order, with who and when; the flag stays. */
    resolvedNote: text('resolved_note'),
    resolvedBy: text('resolved_by').notNull().default(''),
    resolvedAt: timestamp('resolved_at', { withTimezone: true }),
    /** Digest of the order fields the device sent: a repeated trade number with the same fields gets the same provider order. */
    requestDigest: text('request_digest').notNull().default(''),
    /** What the device was handed for this order (the WeChat Pay prepay id, the signed Alipay order). */
    providerOrder: text('provider_order').notNull().default(''),
    createdAt: createdAt(),
    updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
    paidAt: timestamp('paid_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('payment_orders_provider_tx_key').on(t.provider, t.providerTxId),
    uniqueIndex('payment_orders_device_trade_key').on(t.accountId, t.deviceTradeNo),
    index('payment_orders_account_idx').on(t.accountId, t.createdAt.desc()),
    index('payment_orders_flagged_idx').on(t.updatedAt.desc()).where(sql`${t.flagged}`),
    check('payment_orders_provider_known', oneOf(t.provider, ORDER_PROVIDERS)),
    check('payment_orders_state_known', oneOf(t.state, ORDER_STATES)),
    check('payment_orders_amount_positive', sql`${t.amountFen} > 0`),
    check('payment_orders_paid_has_time', sql`(${t.state} = 'paid') = (${t.paidAt} is not null)`),
  ],
)
