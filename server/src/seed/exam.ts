/*
 * Builds the demo exam paper from the question bank and writes it once. The bank's items become
 * rows with consecutive ids and shuffled options, drawn from one seeded generator, and the seeding
 * step then stores questions, paper and the links between them.
 */
import { count } from 'drizzle-orm'
import { QuestionKind, type QuestionKindValue } from '@yox/contract/tables'
import type { Queryable } from '../db/client.ts'
import { examPaperQuestions, examPapers, examQuestions } from '../db/schema.ts'
import { MULTIPLE_CHOICE, SINGLE_CHOICE, TRUE_FALSE, type ChoiceItem } from './exam-bank.ts'
import { createRandom, type Random } from '../lib/prng.ts'

export const EXAM_PAPER = { id: 9, title: '物流员潜力考试', minutes: 60, passMark: 60 } as const
const EXAM_SEED = 20221105

type QuestionRow = typeof examQuestions.$inferInsert

const LETTERS = ['A', 'B', 'C', 'D'] as const

/**
 * Fisher-Yates shuffle on a copy, so the shared bank arrays keep their order. It walks from the
 * end, swapping each slot with one at or before it.
 */
function shuffled<T>(items: readonly T[], r: Random): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = r.int(0, i)
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

function choiceRow(id: number, kind: QuestionKindValue, groupTitle: string, points: number, item: ChoiceItem, r: Random): QuestionRow {
  const options = shuffled([...item.right.map((text) => ({ text, right: true })), ...item.wrong.map((text) => ({ text, right: false }))], r)
  const row: QuestionRow = { id, kind, groupTitle, title: item.title, points, optionA: '', optionB: '', keyA: false, keyB: false, keyC: false, keyD: false }
  // Text and key go under the same letter, so the right answers follow their options through the
  // shuffle. An item may have at most four options, as there are four letters.
  options.forEach((option, i) => {
    const letter = LETTERS[i]!
    row[`option${letter}`] = option.text
    row[`key${letter}`] = option.right
  })
  return row
}

/** The bank of the demo paper, the same on every machine. */
export function examQuestionRows(): QuestionRow[] {
  // Ids and shuffles both depend on the order of the bank: inserting an item shifts the ids after
  // it and changes later shuffles.
  const r = createRandom(EXAM_SEED)
  let id = 1
  return [
    ...SINGLE_CHOICE.map((item) => choiceRow(id++, QuestionKind.Single, '单选题', 2, item, r)),
    ...MULTIPLE_CHOICE.map((item) => choiceRow(id++, QuestionKind.Multiple, '多选题', 2, item, r)),
    ...TRUE_FALSE.map((item) => ({
      id: id++,
      kind: QuestionKind.TrueFalse,
      groupTitle: '判断题',
      title: item.title,
      points: 1,
      optionA: '正确',
      optionB: '错误',
      keyA: item.answer,
      keyB: !item.answer,
      keyC: false,
      keyD: false,
    })),
  ]
}

/** Writes the demo paper and its bank when the exam tables are empty. */
export async function seedExamPaper(db: Queryable): Promise<boolean> {
  // A single paper of any id is enough to skip the seeding.
  const [held] = await db.select({ n: count() }).from(examPapers)
  if ((held?.n ?? 0) > 0) return false
  const rows = examQuestionRows()
  await db.insert(examQuestions).values(rows).onConflictDoNothing()
  await db.insert(examPapers).values(EXAM_PAPER)
  // Positions count from 0 while ids count from 1, so position 0 holds question 1.
  await db.insert(examPaperQuestions).values(rows.map((row, position) => ({ paperId: EXAM_PAPER.id, position, questionId: row.id })))
  return true
}
