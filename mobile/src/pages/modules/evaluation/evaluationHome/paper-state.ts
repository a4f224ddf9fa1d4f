import type { QuestionGroup, TestAnswer } from '@yox/contract/schemas'
import { QuestionKind } from '@yox/contract/tables'

export const LETTERS = ['A', 'B', 'C', 'D'] as const
export type Letter = (typeof LETTERS)[number]

/** A question as the paper holds it: the wire's fields, its group's title, the four choices and its position. */
export interface PaperQuestion {
  TestType: string
  TestId: number
  TestTitle: string
  TestA: string
  TestB: string
  TestC: string
  TestD: string
  TestTypeName: string
  SelA: boolean
  SelB: boolean
  SelC: boolean
  SelD: boolean
  CurrentId: number
}

/** The groups in reply order, flattened, nothing chosen. */
export function flattenGroups(groups: QuestionGroup[]): PaperQuestion[] {
  return groups.flatMap((group) => group.Tastdatabase.map((q) => ({ ...q, TestTypeName: group.TestTypeName })))
    .map((q, CurrentId) => ({ ...q, SelA: false, SelB: false, SelC: false, SelD: false, CurrentId }))
}

/** The options a kind shows: true-or-false questions only A and B. */
export function lettersOf(question: PaperQuestion): readonly Letter[] {
  return question.TestType === QuestionKind.TrueFalse ? LETTERS.slice(0, 2) : LETTERS
}

const CHOICE = { A: 'SelA', B: 'SelB', C: 'SelC', D: 'SelD' } as const
const TEXT = { A: 'TestA', B: 'TestB', C: 'TestC', D: 'TestD' } as const

export const isChosen = (question: PaperQuestion, letter: Letter): boolean => question[CHOICE[letter]]
export const optionText = (question: PaperQuestion, letter: Letter): string => question[TEXT[letter]]

/** A tap on an option: a multiple-choice question toggles it alone; every other kind keeps at most one chosen. */
export function choose(question: PaperQuestion, letter: Letter): void {
  const was = question[CHOICE[letter]]
  if (question.TestType !== QuestionKind.Multiple) for (const other of LETTERS) question[CHOICE[other]] = false
  question[CHOICE[letter]] = !was
}

export function isAnswered(question: PaperQuestion): boolean {
  return question.SelA || question.SelB || question.SelC || question.SelD
}

/** Every answered question in paper order. */
export function answersOf(questions: PaperQuestion[]): TestAnswer[] {
  return questions.filter(isAnswered).map((q) => ({
    TestId: q.TestId,
    TestType: q.TestType,
    AnswerA: q.SelA,
    AnswerB: q.SelB,
    AnswerC: q.SelC,
    AnswerD: q.SelD,
  }))
}
