import { sql } from 'drizzle-orm'
import { bigint, bigserial, boolean, check, date, index, integer, pgTable, primaryKey, serial, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { ChangeOperation, ChangeState, ChangeTarget, codesOf, type ChangeOperationValue, type ChangeStateValue, type ChangeTargetValue } from '@yox/contract/tables'
import { oneOf } from '../checks.ts'
import { createdAt } from '../columns.ts'
import { shipOwners, ships, trackingEntries } from './fleet.ts'
import { dataErrorReports } from './ships.ts'

export const officeDepartments = pgTable('office_departments', {
  id: serial('id').primaryKey(),
  name: text('name').notNull().unique(),
})

export const officeUsers = pgTable(
  'office_users',
  {
    id: serial('id').primaryKey(),
    userName: text('user_name').notNull().unique(),
    displayName: text('display_name').notNull().default(''),
    deptId: integer('dept_id')
      .notNull()
      .references(() => officeDepartments.id),
    post: integer('post').notNull().default(0),
    postName: text('post_name').notNull().default(''),
    companyId: integer('company_id').notNull().default(1),
    isDeptApp: boolean('is_dept_app').notNull().default(false),
    isFanApp: boolean('is_fan_app').notNull().default(false),
    isComApp: boolean('is_com_app').notNull().default(false),
    isCustomer: boolean('is_customer').notNull().default(false),
    isModerator: boolean('is_moderator').notNull().default(false),
    isContent: boolean('is_content').notNull().default(false),
    /** A deactivated user's sessions stop at once and no login opens new ones. */
    active: boolean('active').notNull().default(true),
    /** scrypt hash with its parameters and salt (`passwords.ts`). */
    passwordHash: text('password_hash').notNull(),
    /** The app account's number this user may log in through; several users may share one. */
    linkedPhone: text('linked_phone'),
    beans: integer('beans').notNull().default(0),
    points: integer('points').notNull().default(0),
    createdAt: createdAt(),
  },
  (t) => [index('office_users_linked_phone_idx').on(t.linkedPhone), check('office_users_beans_not_negative', sql`${t.beans} >= 0`)],
)

/** Office sessions; only the token's SHA-256 is kept. Sessions of one linked login share a batch: the first used revokes the rest. */
export const officeSessions = pgTable(
  'office_sessions',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => officeUsers.id, { onDelete: 'cascade' }),
    tokenHash: text('token_hash').notNull().unique(),
    batch: text('batch'),
    expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
    usedAt: timestamp('used_at', { withTimezone: true }),
    revokedAt: timestamp('revoked_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [index('office_sessions_batch_idx').on(t.batch)],
)

/** Beans given to office users; (user, reason, reference) is credited at most once. */
export const officeBeanLedger = pgTable(
  'office_bean_ledger',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => officeUsers.id, { onDelete: 'cascade' }),
    delta: integer('delta').notNull(),
    reason: text('reason').notNull(),
    reference: text('reference').notNull(),
    balanceAfter: integer('balance_after').notNull(),
    createdAt: createdAt(),
  },
  (t) => [uniqueIndex('office_bean_ledger_once_key').on(t.userId, t.reason, t.reference), check('office_bean_ledger_not_negative', sql`${t.balanceAfter} >= 0`)],
)

/**
 * Leave (kind 0) and overtime (kind 1) requests. `state` is the position in `LEAVE_STATES`; `half_days` the
 * days times two; the department is the applicant's when filing, which decides the department approvers.
 */
export const leaveRecords = pgTable(
  'leave_records',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => officeUsers.id),
    deptId: integer('dept_id')
      .notNull()
      .references(() => officeDepartments.id),
    kind: integer('kind').notNull(),
    category: text('category').notNull(),
    startDay: date('start_day', { mode: 'string' }).notNull(),
    endDay: date('end_day', { mode: 'string' }).notNull(),
    halfDays: integer('half_days').notNull(),
    content: text('content').notNull().default(''),
    state: integer('state').notNull().default(0),
    /** Withdrawn by its owner while unpublished: hidden everywhere, kept for the record. */
    withdrawnAt: timestamp('withdrawn_at', { withTimezone: true }),
    publishedAt: timestamp('published_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [
    index('leave_records_user_idx').on(t.userId, t.createdAt.desc()),
    index('leave_records_pending_idx').on(t.state, t.publishedAt, t.id),
    index('leave_records_days_idx').on(t.startDay, t.endDay),
    check('leave_records_kind_known', sql`${t.kind} in (0, 1)`),
    check('leave_records_state_known', sql`${t.state} between 0 and 5`),
    check('leave_records_days_order', sql`${t.startDay} <= ${t.endDay} and ${t.halfDays} > 0`),
  ],
)

/** One decision per request and level: the key makes a second decision of a level impossible. */
export const leaveDecisions = pgTable(
  'leave_decisions',
  {
    leaveId: integer('leave_id')
      .notNull()
      .references(() => leaveRecords.id),
    step: integer('step').notNull(),
    approverId: integer('approver_id')
      .notNull()
      .references(() => officeUsers.id),
    approverName: text('approver_name').notNull(),
    agree: boolean('agree').notNull(),
    response: text('response').notNull(),
    decidedAt: timestamp('decided_at', { withTimezone: true }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.leaveId, t.step] }), check('leave_decisions_step_known', sql`${t.step} between 1 and 3`)],
)

/** What the ship records lack for the audit view; a removed ship leaves search and detail but keeps its rows. */
export const shipParticulars = pgTable('ship_particulars', {
  shipId: integer('ship_id')
    .primaryKey()
    .references(() => ships.id, { onDelete: 'cascade' }),
  grossTonnage: integer('gross_tonnage').notNull().default(0),
  mmsi: text('mmsi').notNull().default(''),
  company: text('company').notNull().default(''),
  address: text('address').notNull().default(''),
  removedAt: timestamp('removed_at', { withTimezone: true }),
})

export const shipOwnerParticulars = pgTable('ship_owner_particulars', {
  ownerId: integer('owner_id')
    .primaryKey()
    .references(() => shipOwners.id, { onDelete: 'cascade' }),
  phoneKind: text('phone_kind').notNull().default(''),
  notes: text('notes').notNull().default(''),
})

/** Records shaped like a cargo owner: cargo owners, ports and other contacts (`kind` is the target type). */
export const goodsOwners = pgTable(
  'goods_owners',
  {
    id: serial('id').primaryKey(),
    kind: text('kind').$type<ChangeTargetValue>().notNull(),
    name: text('name').notNull().default(''),
    ownerType: text('owner_type').notNull().default(''),
    phone: text('phone').notNull().default(''),
    job: text('job').notNull().default(''),
    zipcode: text('zipcode').notNull().default(''),
    officeTel: text('office_tel').notNull().default(''),
    faxNumber: text('fax_number').notNull().default(''),
    otherNumber: text('other_number').notNull().default(''),
    companyName: text('company_name').notNull().default(''),
    informSource: text('inform_source').notNull().default(''),
    address: text('address').notNull().default(''),
    notes: text('notes').notNull().default(''),
    removedAt: timestamp('removed_at', { withTimezone: true }),
    createdAt: createdAt(),
  },
  (t) => [check('goods_owners_kind_known', oneOf(t.kind, [ChangeTarget.GoodsOwner, ChangeTarget.Port, ChangeTarget.Other]))],
)

export const goodsOwnerCallLogs = pgTable(
  'goods_owner_call_logs',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    goodsOwnerId: integer('goods_owner_id')
      .notNull()
      .references(() => goodsOwners.id, { onDelete: 'cascade' }),
    notes: text('notes').notNull(),
    author: text('author').notNull().default(''),
    at: timestamp('at', { withTimezone: true }).notNull(),
  },
  (t) => [index('goods_owner_call_logs_owner_idx').on(t.goodsOwnerId, t.at.desc())],
)

/** Who wrote a ship's tracking entry, where the office knows it. */
export const trackingEntryAuthors = pgTable('tracking_entry_authors', {
  entryId: bigint('entry_id', { mode: 'number' })
    .primaryKey()
    .references(() => trackingEntries.id, { onDelete: 'cascade' }),
  author: text('author').notNull(),
})

/** A customer data change awaiting audit; `target_id` is 0 for an add until it is approved. */
export const dataChangeRequests = pgTable(
  'data_change_requests',
  {
    id: serial('id').primaryKey(),
    targetType: text('target_type').$type<ChangeTargetValue>().notNull(),
    targetId: integer('target_id').notNull(),
    changeType: text('change_type').$type<ChangeOperationValue>().notNull(),
    state: text('state').$type<ChangeStateValue>().notNull().default(ChangeState.Pending),
    /** The office user who filed it; null for a request born of a user's data-error report. */
    senderId: integer('sender_id').references(() => officeUsers.id),
    /** The data-error report it came from, whose text travels with it. */
    reportId: bigint('report_id', { mode: 'number' }).references(() => dataErrorReports.id),
    reportText: text('report_text').notNull().default(''),
    senderName: text('sender_name').notNull(),
    sentAt: timestamp('sent_at', { withTimezone: true }).notNull(),
    approverId: integer('approver_id').references(() => officeUsers.id),
    approverName: text('approver_name').notNull().default(''),
    approvedAt: timestamp('approved_at', { withTimezone: true }),
    approveResult: text('approve_result').notNull().default(''),
    score: integer('score').notNull().default(0),
  },
  (t) => [
    index('data_change_requests_sent_idx').on(t.state, t.sentAt.desc()),
    check('data_change_requests_target_known', oneOf(t.targetType, codesOf(ChangeTarget))),
    check('data_change_requests_operation_known', oneOf(t.changeType, codesOf(ChangeOperation))),
    check('data_change_requests_state_known', oneOf(t.state, codesOf(ChangeState))),
  ],
)

/** A proposed value, with the value it replaces as it was when the request was filed. */
export const dataChangeItems = pgTable(
  'data_change_items',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    requestId: integer('request_id')
      .notNull()
      .references(() => dataChangeRequests.id, { onDelete: 'cascade' }),
    tableName: text('table_name').notNull(),
    field: text('field').notNull(),
    value: text('value').notNull(),
    oldValue: text('old_value'),
  },
  (t) => [index('data_change_items_request_idx').on(t.requestId)],
)

/** What an approved change did, field by field. */
export const dataChangeAudits = pgTable(
  'data_change_audits',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    requestId: integer('request_id')
      .notNull()
      .references(() => dataChangeRequests.id),
    tableName: text('table_name').notNull(),
    recordId: integer('record_id').notNull(),
    field: text('field').notNull(),
    oldValue: text('old_value'),
    newValue: text('new_value'),
    approverId: integer('approver_id')
      .notNull()
      .references(() => officeUsers.id),
    at: timestamp('at', { withTimezone: true }).notNull(),
  },
  (t) => [index('data_change_audits_request_idx').on(t.requestId)],
)
