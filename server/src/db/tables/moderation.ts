import { sql } from 'drizzle-orm'
import { bigint, bigserial, check, index, integer, pgTable, serial, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { createdAt } from '../columns.ts'
import { accountRef } from '../record-refs.ts'
import { feedComments, feedNotices } from './feed.ts'
import { officeUsers } from './office.ts'

export type CaseCause = 'screening' | 'reports'
export type CaseDecision = 'restore' | 'takedown' | 'suspend'

/**
 * What staff review: a notice, or one of its comments, that screening held or readers reported. A target has
 * at most one open case; the decision closes it in one conditional update, so of two staff deciding at once
 * one decides.
 */
export const moderationCases = pgTable(
  'moderation_cases',
  {
    id: serial('id').primaryKey(),
    noticeId: integer('notice_id')
      .notNull()
      .references(() => feedNotices.id, { onDelete: 'cascade' }),
    commentId: bigint('comment_id', { mode: 'number' }).references(() => feedComments.id, { onDelete: 'cascade' }),
    cause: text('cause').$type<CaseCause>().notNull(),
    /** The screened words or pictures that held it. */
    hits: text('hits').notNull().default(''),
    openedAt: timestamp('opened_at', { withTimezone: true }).notNull(),
    decision: text('decision').$type<CaseDecision>(),
    reason: text('reason').notNull().default(''),
    suspendDays: integer('suspend_days').notNull().default(0),
    deciderId: integer('decider_id').references(() => officeUsers.id),
    deciderName: text('decider_name').notNull().default(''),
    decidedAt: timestamp('decided_at', { withTimezone: true }),
  },
  (t) => [
    uniqueIndex('moderation_cases_open_key').on(t.noticeId, sql`coalesce(${t.commentId}, 0)`).where(sql`${t.decidedAt} is null`),
    index('moderation_cases_queue_idx').on(t.openedAt).where(sql`${t.decidedAt} is null`),
    check('moderation_cases_cause_known', sql`${t.cause} in ('screening', 'reports')`),
    check('moderation_cases_decision_known', sql`${t.decision} is null or ${t.decision} in ('restore', 'takedown', 'suspend')`),
  ],
)

/** A reader's report; an account reports a notice or comment once, whatever became of earlier reports. */
export const moderationReports = pgTable(
  'moderation_reports',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    caseId: integer('case_id')
      .notNull()
      .references(() => moderationCases.id, { onDelete: 'cascade' }),
    noticeId: integer('notice_id')
      .notNull()
      .references(() => feedNotices.id, { onDelete: 'cascade' }),
    commentId: bigint('comment_id', { mode: 'number' }).references(() => feedComments.id, { onDelete: 'cascade' }),
    accountId: accountRef(),
    reason: text('reason').notNull(),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('moderation_reports_once_key').on(t.noticeId, sql`coalesce(${t.commentId}, 0)`, t.accountId),
    index('moderation_reports_case_idx').on(t.caseId),
  ],
)

/** A publisher barred from publishing until `until` by a decision. */
export const publishSuspensions = pgTable(
  'publish_suspensions',
  {
    id: serial('id').primaryKey(),
    accountId: accountRef(),
    caseId: integer('case_id')
      .notNull()
      .references(() => moderationCases.id, { onDelete: 'cascade' }),
    until: timestamp('until', { withTimezone: true }).notNull(),
  },
  (t) => [index('publish_suspensions_account_idx').on(t.accountId, t.until.desc())],
)

/** Digests of pictures staff took down: the same picture published again is held. */
export const blockedPictures = pgTable('blocked_pictures', {
  digest: text('digest').primaryKey(),
  caseId: integer('case_id')
    .notNull()
    .references(() => moderationCases.id, { onDelete: 'cascade' }),
})
