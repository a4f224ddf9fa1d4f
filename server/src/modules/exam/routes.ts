import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { countAttempt, type RateRule } from '../../db/rate-limit.ts'
import type { Settings } from '../../settings.ts'
import { attemptOf, openAttempt, recordHandIn, scoresOf } from './attempts.ts'
import { paperCache } from './papers.ts'
import { scoreOf } from './scoring.ts'

/** The ticket's first fourteen characters are the device's clock; the rest is the candidate name. */
const TICKET_DIGITS = 14

const UNKNOWN_PAPER = fail(Code.NotFound, '试卷不存在')
const BAD_KEY = fail(Code.Forbidden, '考试凭证无效,请重新开始考试')
const TOO_LATE = fail(Code.Refused, '考试时间已到,答卷未被记录')
const BAD_ANSWERS = fail(Code.BadRequest, '答卷与试卷不符')
const TOO_MANY = fail(Code.TooMany, '考试次数过多,请明天再试')
const DAY_MS = 86_400_000

/**
 * A hand-in's score tells how many of its answers are right, so a loop of attempts would read the key one
 * answer at a time: attempts opened are limited per client address and per candidate name, at what a real
 * candidate never reaches.
 */
const openingRules = (settings: Settings, address: string, candidateName: string): RateRule[] => [
  { key: `exam-address:${address}`, windowMs: DAY_MS, limit: settings.examAttemptsPerAddressPerDay },
  { key: `exam-name:${candidateName}`, windowMs: DAY_MS, limit: settings.examAttemptsPerNamePerDay },
]

export const examModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx
  const paperOf = paperCache(db)

  serve(app, ctx, 'GetTestData', async ({ input, request }) => {
    const paper = await paperOf(input.PaperId)
    if (!paper) return UNKNOWN_PAPER
    const candidateName = input.TicketNumber.slice(TICKET_DIGITS)
    if (!input.AttemptKey && !(await countAttempt(db, openingRules(settings, request.ip, candidateName), ctx.clock()))) return TOO_MANY
    const opened = input.AttemptKey
      ? await attemptOf(db, input.AttemptKey, input.TicketNumber, paper.id).then((attempt) => attempt && { attempt, key: input.AttemptKey! })
      : await openAttempt(db, { paperId: paper.id, ticketNumber: input.TicketNumber, candidateName, at: ctx.clock() })
    if (!opened) return BAD_KEY
    return ok({ AttemptKey: opened.key, StartTime: opened.attempt.startedAt.toISOString(), TimeLimitMinutes: paper.minutes, Groups: paper.groups })
  })

  // The common hand-in is one statement; only one that records nothing reads the attempt to say why.
  serve(app, ctx, 'GetScore', async ({ input }) => {
    const paper = await paperOf(input.PaperId)
    if (!paper) return UNKNOWN_PAPER
    const score = scoreOf(paper, input.TestAnswer)
    const at = ctx.clock()
    const startedAfter = new Date(at.getTime() - paper.minutes * 60_000 - settings.examGraceSeconds * 1000)
    const handIn = { key: input.AttemptKey, ticketNumber: input.TicketNumber, paperId: paper.id, at, limitMinutes: paper.minutes, startedAfter }
    if (score !== null && (await recordHandIn(db, { ...handIn, score, passed: score >= paper.passMark }))) return ok(score)
    const attempt = await attemptOf(db, input.AttemptKey, input.TicketNumber, paper.id)
    if (!attempt) return BAD_KEY
    if (attempt.handedInAt) return ok(attempt.score!)
    if (attempt.startedAt < startedAfter) return TOO_LATE
    return BAD_ANSWERS
  })

  serve(app, ctx, 'ScoreQuery', async ({ input }) => ok(await scoresOf(db, input.TicketNumber)))
}
