import { Type, type Static } from 'typebox'
import { group, plain, post } from '../endpoint.ts'

/** The longest candidate name a ticket may carry. */
export const CANDIDATE_NAME_MAX = 32
/** The longest text `ScoreQuery` searches for. */
export const SCORE_QUERY_MAX = 64

/** Fourteen digits of the device's clock at opening (yyyyMMddHHmmss), then the candidate name as typed. */
export const TicketNumber = Type.String({ pattern: `^[0-9]{14}[^\\n\\r]{1,${CANDIDATE_NAME_MAX}}$`, maxLength: 14 + 2 * CANDIDATE_NAME_MAX })

/** 128 random bits, base64url, made by the server when it opens an attempt. */
export const AttemptKey = Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' })

export const GetTestDataBody = Type.Object({
  TicketNumber,
  PaperId: Type.Integer(),
  /** Absent on the first call of an opening; with it the call replays that attempt. */
  AttemptKey: Type.Optional(AttemptKey),
})
export type GetTestDataBody = Static<typeof GetTestDataBody>

export const Question = Type.Object({
  TestType: Type.String(),
  TestId: Type.Integer(),
  TestTitle: Type.String(),
  TestA: Type.String(),
  TestB: Type.String(),
  TestC: Type.String(),
  TestD: Type.String(),
})
export type Question = Static<typeof Question>

export const QuestionGroup = Type.Object({
  TestTypeName: Type.String(),
  /** Spelled so on the wire. */
  Tastdatabase: Type.Array(Question),
})
export type QuestionGroup = Static<typeof QuestionGroup>

/** The paper of an attempt: its questions without key or points, and what identifies the attempt. */
export const TestPaper = Type.Object({
  AttemptKey,
  /** The server's start of the attempt; the time limit runs from it. */
  StartTime: Type.String(),
  TimeLimitMinutes: Type.Integer(),
  Groups: Type.Array(QuestionGroup),
})
export type TestPaper = Static<typeof TestPaper>

/** The most answers a hand-in may carry; the paper's own length is checked on the server. */
export const ANSWERS_MAX = 200

export const TestAnswer = Type.Object({
  TestId: Type.Integer(),
  TestType: Type.String({ maxLength: 8 }),
  AnswerA: Type.Boolean(),
  AnswerB: Type.Boolean(),
  AnswerC: Type.Boolean(),
  AnswerD: Type.Boolean(),
})
export type TestAnswer = Static<typeof TestAnswer>

export const GetScoreBody = Type.Object({
  TestAnswer: Type.Array(TestAnswer, { maxItems: ANSWERS_MAX }),
  TicketNumber,
  /** The device's count; the server records its own. */
  TestSpendTime: Type.Number({ minimum: 0, maximum: 60 }),
  PaperId: Type.Integer(),
  AttemptKey,
})
export type GetScoreBody = Static<typeof GetScoreBody>

export const ScoreQueryBody = Type.Object({ TicketNumber: Type.String({ maxLength: SCORE_QUERY_MAX }) })

export const ScoreRecord = Type.Object({
  TicketNumber: Type.String(),
  CreateTime: Type.String(),
  MyScore: Type.Number(),
  TestSpendTime: Type.Number(),
  IsPass: Type.Boolean(),
})
export type ScoreRecord = Static<typeof ScoreRecord>

export const exam = group('exam', {
  GetScore: post('getscore', { effect: 'write', access: 'none', request: GetScoreBody, data: Type.Number() }),
  GetTestData: post('gettestdata', { effect: 'write', access: 'none', request: GetTestDataBody, data: TestPaper }),
  ScoreQuery: post('scorequery', { effect: 'read', access: 'none', request: ScoreQueryBody, data: Type.Array(ScoreRecord) }),
  GetPaper: plain('getpaper'),
})
