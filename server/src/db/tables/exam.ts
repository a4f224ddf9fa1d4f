import { bigserial, boolean, check, index, integer, numeric, pgTable, primaryKey, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core'
import { sql } from 'drizzle-orm'
import { codesOf, QuestionKind, type QuestionKindValue } from '@yox/contract/tables'
import { oneOf } from '../checks.ts'

/** The question bank; the key (four flags) and the points never leave the server. */
export const examQuestions = pgTable(
  'exam_questions',
  {
    id: integer('id').primaryKey(),
    kind: text('kind').$type<QuestionKindValue>().notNull(),
    groupTitle: text('group_title').notNull(),
    title: text('title').notNull(),
    optionA: text('option_a').notNull(),
    optionB: text('option_b').notNull(),
    optionC: text('option_c').notNull().default(''),
    optionD: text('option_d').notNull().default(''),
    keyA: boolean('key_a').notNull(),
    keyB: boolean('key_b').notNull(),
    keyC: boolean('key_c').notNull(),
    keyD: boolean('key_d').notNull(),
    points: integer('points').notNull(),
  },
  (t) => [
    check('exam_questions_kind_known', oneOf(t.kind, codesOf(QuestionKind))),
    check('exam_questions_points_positive', sql`${t.points} > 0`),
    check('exam_questions_key_given', sql`${t.keyA} or ${t.keyB} or ${t.keyC} or ${t.keyD}`),
  ],
)

export const examPapers = pgTable('exam_papers', {
  id: integer('id').primaryKey(),
  title: text('title').notNull(),
  minutes: integer('minutes').notNull(),
  passMark: integer('pass_mark').notNull(),
})

/** A paper's questions in the order they are shown. */
export const examPaperQuestions = pgTable(
  'exam_paper_questions',
  {
    paperId: integer('paper_id')
      .notNull()
      .references(() => examPapers.id, { onDelete: 'cascade' }),
    position: integer('position').notNull(),
    questionId: integer('question_id')
      .notNull()
      .references(() => examQuestions.id),
  },
  (t) => [primaryKey({ columns: [t.paperId, t.position] }), uniqueIndex('exam_paper_questions_once_key').on(t.paperId, t.questionId)],
)

/**
 * One sitting of a paper. The start is the server's; the key that lets its holder replay and hand in is kept
 * only as a hash. An attempt never handed in stays unscored and is never listed.
 */
export const examAttempts = pgTable(
  'exam_attempts',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    paperId: integer('paper_id')
      .notNull()
      .references(() => examPapers.id),
    ticketNumber: text('ticket_number').notNull(),
    candidateName: text('candidate_name').notNull(),
    keyHash: text('key_hash').notNull(),
    startedAt: timestamp('started_at', { withTimezone: true }).notNull(),
    handedInAt: timestamp('handed_in_at', { withTimezone: true }),
    score: integer('score'),
    spentMinutes: numeric('spent_minutes', { precision: 4, scale: 2, mode: 'number' }),
    passed: boolean('passed'),
  },
  (t) => [
    uniqueIndex('exam_attempts_key_hash_key').on(t.keyHash),
    index('exam_attempts_name_idx').on(t.candidateName, t.startedAt.desc()).where(sql`${t.handedInAt} is not null`),
    index('exam_attempts_ticket_idx').on(t.ticketNumber, t.startedAt.desc()).where(sql`${t.handedInAt} is not null`),
  ],
)
