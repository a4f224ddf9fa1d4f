import type { TestAnswer } from '@yox/contract/schemas'
import type { Paper } from './papers.ts'

/**
 * The points of a hand-in: a question scores when its four flags equal the key, whatever kind the answer
 * claims. Null when the answers do not fit the paper (more answers than questions, a question twice or off it).
 */
export function scoreOf(paper: Paper, answers: TestAnswer[]): number | null {
  if (answers.length > paper.questions.length) return null
  const byId = new Map(paper.questions.map((q) => [q.id, q]))
  const seen = new Set<number>()
  let score = 0
  for (const answer of answers) {
    const question = byId.get(answer.TestId)
    if (!question || seen.has(answer.TestId)) return null
    seen.add(answer.TestId)
    const right =
      answer.AnswerA === question.keyA && answer.AnswerB === question.keyB && answer.AnswerC === question.keyC && answer.AnswerD === question.keyD
    if (right) score += question.points
  }
  return score
}
