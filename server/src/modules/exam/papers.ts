import { asc, eq } from 'drizzle-orm'
import type { QuestionGroup } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { examPaperQuestions, examPapers, examQuestions } from '../../db/schema.ts'

export type BankQuestion = typeof examQuestions.$inferSelect

export interface Paper {
  id: number
  title: string
  minutes: number
  passMark: number
  /** In paper order, with their keys: for scoring only. */
  questions: BankQuestion[]
  /** What a candidate sees: the groups without key or points. */
  groups: QuestionGroup[]
}

function groupsOf(questions: BankQuestion[]): QuestionGroup[] {
  const groups: QuestionGroup[] = []
  for (const q of questions) {
    let last = groups.at(-1)
    if (last?.TestTypeName !== q.groupTitle) {
      last = { TestTypeName: q.groupTitle, Tastdatabase: [] }
      groups.push(last)
    }
    last.Tastdatabase.push({ TestType: q.kind, TestId: q.id, TestTitle: q.title, TestA: q.optionA, TestB: q.optionB, TestC: q.optionC, TestD: q.optionD })
  }
  return groups
}

async function loadPaper(db: Queryable, id: number): Promise<Paper | null> {
  const [paper] = await db.select().from(examPapers).where(eq(examPapers.id, id))
  if (!paper) return null
  const rows = await db
    .select({ question: examQuestions })
    .from(examPaperQuestions)
    .innerJoin(examQuestions, eq(examQuestions.id, examPaperQuestions.questionId))
    .where(eq(examPaperQuestions.paperId, id))
    .orderBy(asc(examPaperQuestions.position))
  const questions = rows.map((r) => r.question)
  return { ...paper, questions, groups: groupsOf(questions) }
}

/** Papers do not change while the server runs, so each is read once; an unknown id is asked again next time. */
export function paperCache(db: Queryable): (id: number) => Promise<Paper | null> {
  const held = new Map<number, Promise<Paper | null>>()
  return (id) => {
    let paper = held.get(id)
    if (!paper) {
      paper = loadPaper(db, id)
      held.set(id, paper)
      paper.then(
        (found) => found ?? held.delete(id),
        () => held.delete(id),
      )
    }
    return paper
  }
}
