import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { attemptOf, openAttempt, recordResult, scoresOf } from './attempts.ts'
import { paperCache } from './papers.ts'
import { scoreOf, spentMinutes } from './scoring.ts'

/** The ticket's first fourteen characters are the device's clock; the rest is the candidate name. */
const TICKET_DIGITS = 14

const UNKNOWN_PAPER = fail(Code.NotFound, '试卷不存在')
const BAD_KEY = fail(Code.Forbidden, '考试凭证无效,请重新开始考试')
const TOO_LATE = fail(Code.Refused, '考试时间已到,答卷未被记录')
const BAD_ANSWERS = fail(Code.BadRequest, '答卷与试卷不符')

export const examModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx
  const paperOf = paperCache(db)

  serve(app, ctx, 'GetTestData', async ({ input }) => {
    const paper = await paperOf(input.PaperId)
    if (!paper) return UNKNOWN_PAPER
    const opened = input.AttemptKey
      ? await attemptOf(db, input.AttemptKey, input.TicketNumber, paper.id).then((attempt) => attempt && { attempt, key: input.AttemptKey! })
      : await openAttempt(db, { paperId: paper.id, ticketNumber: input.TicketNumber, candidateName: input.TicketNumber.slice(TICKET_DIGITS), at: ctx.clock() })
    if (!opened) return BAD_KEY
    return ok({ AttemptKey: opened.key, StartTime: opened.attempt.startedAt.toISOString(), TimeLimitMinutes: paper.minutes, Groups: paper.groups })
  })

  serve(app, ctx, 'GetScore', async ({ input }) => {
    const paper = await paperOf(input.PaperId)
    if (!paper) return UNKNOWN_PAPER
    const attempt = await attemptOf(db, input.AttemptKey, input.TicketNumber, paper.id)
    if (!attempt) return BAD_KEY
    if (attempt.handedInAt) return ok(attempt.score!)
    const at = ctx.clock()
    const deadline = attempt.startedAt.getTime() + paper.minutes * 60_000 + settings.examGraceSeconds * 1000
    if (at.getTime() > deadline) return TOO_LATE
    const score = scoreOf(paper, input.TestAnswer)
    if (score === null) return BAD_ANSWERS
    const recorded = await recordResult(db, attempt.id, {
      score,
      spentMinutes: spentMinutes(attempt.startedAt, at, paper.minutes),
      passed: score >= paper.passMark,
      at,
    })
    return ok(recorded)
  })

  serve(app, ctx, 'ScoreQuery', async ({ input }) => ok(await scoresOf(db, input.TicketNumber)))
}
