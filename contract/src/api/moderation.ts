import { Type, type Static } from 'typebox'
import { group, post } from '../endpoint.ts'
import { DateTimeText } from './fields.ts'

/** The reasons a reader may give for "举报", in the order the sheet lists them. */
export const REPORT_REASONS = ['违法违规', '色情低俗', '虚假信息', '广告骚扰', '其他'] as const
export type ReportReason = (typeof REPORT_REASONS)[number]

/** How a publisher sees a notice of theirs that readers do not: "" when it is listed. */
export const REVIEW_NAMES = { shown: '', held: '审核中', down: '已下架' } as const
export type ReviewName = (typeof REVIEW_NAMES)[keyof typeof REVIEW_NAMES]

export const MODERATION_DECISIONS = ['restore', 'takedown', 'suspend'] as const
export type ModerationDecision = (typeof MODERATION_DECISIONS)[number]

/** Days a suspension may last. */
export const SUSPEND_DAYS_MAX = 365

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

export const CaseReport = Type.Object({ Reason: Type.String(), CreateTime: DateTimeText })

/** What staff need to decide: the notice or comment as published, why it waits, and who published it. */
export const ModerationCase = Type.Object({
  CaseId: Type.Integer(),
  NoticeId: Type.Integer(),
  /** 0 when the case is about the notice itself. */
  CommentId: Type.Integer(),
  /** "Info" (ship) or "GoodsInfo" (cargo). */
  InfoType: Type.String(),
  /** "screening" or "reports". */
  Cause: Type.String(),
  Hits: Type.String(),
  Text: Type.String(),
  Pictures: Type.Array(Type.String()),
  Review: Type.String(),
  OpenTime: DateTimeText,
  Reports: Type.Array(CaseReport),
  PublisherName: Type.String(),
  PublisherPhone: Type.String(),
  /** The publisher's history: notices published, notices taken down before, suspended until ("" when not). */
  PublishedCount: Type.Integer(),
  TakenDownCount: Type.Integer(),
  SuspendedUntil: Type.String(),
})
export type ModerationCase = Static<typeof ModerationCase>

export const ModerationQueueBody = Type.Object({ Page: Type.Optional(Type.Integer({ minimum: 0 })), PageSize: Type.Optional(Type.Integer({ minimum: 1 })) })

export const ModerationDecisionBody = Type.Object({
  CaseId: Id,
  Decision: Type.Unsafe<ModerationDecision>(Type.Union(MODERATION_DECISIONS.map((d) => Type.Literal(d)))),
  /** Shown to the publisher of a notice taken down. */
  Reason: Type.String({ maxLength: 200 }),
  /** Days of a suspension; only with "suspend". */
  Days: Type.Optional(Type.Integer({ minimum: 1, maximum: SUSPEND_DAYS_MAX })),
})
export type ModerationDecisionBody = Static<typeof ModerationDecisionBody>

export const moderation = group('moderation', {
  DecideModeration: post('decidemoderation', { effect: 'write', access: 'office', right: 'IsModerator', request: ModerationDecisionBody, data: Type.Null() }),
  GetModerationQueue: post('getmoderationqueue', { effect: 'read', access: 'office', right: 'IsModerator', request: ModerationQueueBody, data: Type.Array(ModerationCase) }),
})
