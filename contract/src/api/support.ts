/*
 * Covers both sides of customer service: office staff list and answer feedback, and list and
 * resolve flagged payments, while a user reads back their own feedback. The two office lists share
 * their paging fields and add one optional filter each. The `Id` or `TradeNo` of a listed row is
 * what the matching write call takes.
 */
import { Type, type Static } from 'typebox'
import { group, post } from '../endpoint.ts'
import { AccountText, DateTimeText } from './fields.ts'

/**
 * Both fields may be absent. Pages can start at 0, so -1 is refused, and a page size of 0 is
 * refused too.
 */
const ListBody = Type.Object({ Page: Type.Optional(Type.Integer({ minimum: 0 })), PageSize: Type.Optional(Type.Integer({ minimum: 1 })) })

/** A user's feedback as customer service reads it: `Phone` "" for a visitor's. */
export const InboxFeedback = Type.Object({
  Id: Type.Integer(),
  Phone: Type.String(),
  QuestionType: Type.String(),
  Description: Type.String(),
  Contact: Type.String(),
  CreateTime: DateTimeText,
  Reply: Type.String(),
  ReplyTime: Type.Union([DateTimeText, Type.Null()]),
})
export type InboxFeedback = Static<typeof InboxFeedback>

/**
 * Spreads `ListBody.properties`, not `ListBody`: the schema object itself would bring in its own
 * keywords as if they were fields.
 */
export const FeedbackInboxBody = Type.Object({ ...ListBody.properties, Unanswered: Type.Optional(Type.Boolean()) })
/**
 * Above `Number.MAX_SAFE_INTEGER` neighbouring integers collapse: 9007199254740993 parses as
 * 9007199254740992, so the upper bound keeps an id from naming another row. An empty reply is
 * refused.
 */
export const ReplyFeedbackBody = Type.Object({ Id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Reply: Type.String({ minLength: 1, maxLength: 1000 }) })

/** A payment the server could not credit as reported, waiting for a person. */
export const FlaggedOrder = Type.Object({
  TradeNo: Type.String(),
  Provider: Type.String(),
  AmountFen: Type.Integer(),
  Reason: Type.String(),
  Phone: Type.String(),
  CreateTime: DateTimeText,
  ResolvedNote: Type.String(),
  ResolvedBy: Type.String(),
  ResolvedTime: Type.Union([DateTimeText, Type.Null()]),
})
export type FlaggedOrder = Static<typeof FlaggedOrder>

export const FlaggedOrdersBody = Type.Object({ ...ListBody.properties, Resolved: Type.Optional(Type.Boolean()) })
/**
 * `Note` must hold at least one character, so an order cannot be resolved without one.
 */
export const ResolveOrderBody = Type.Object({ TradeNo: Type.String({ minLength: 1, maxLength: 64 }), Note: Type.String({ minLength: 1, maxLength: 500 }) })

/** The sender's own feedback with customer service's answer. */
export const MyFeedback = Type.Object({ Id: Type.Integer(), QuestionType: Type.String(), Description: Type.String(), CreateTime: DateTimeText, Reply: Type.String(), ReplyTime: Type.Union([DateTimeText, Type.Null()]) })
export type MyFeedback = Static<typeof MyFeedback>

/**
 * The feedback calls and the flagged order calls ask for different office rights, so holding one
 * does not open the other pair.
 */
export const support = group('support', {
  GetFeedbackInbox: post('getfeedbackinbox', { effect: 'read', access: 'office', right: 'IsCustomer', request: FeedbackInboxBody, data: Type.Array(InboxFeedback) }),
  GetFlaggedOrders: post('getflaggedorders', { effect: 'read', access: 'office', right: 'IsFanApp', request: FlaggedOrdersBody, data: Type.Array(FlaggedOrder) }),
  GetMyFeedback: post('getmyfeedback', { effect: 'read', access: 'account', request: Type.Object({ LoginPhone: AccountText }), data: Type.Array(MyFeedback) }),
  ReplyFeedback: post('replyfeedback', { effect: 'write', access: 'office', right: 'IsCustomer', request: ReplyFeedbackBody, data: Type.Null() }),
  ResolveFlaggedOrder: post('resolveflaggedorder', { effect: 'write', access: 'office', right: 'IsFanApp', request: ResolveOrderBody, data: Type.Null() }),
})
