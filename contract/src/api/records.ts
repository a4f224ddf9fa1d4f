/*
 * Describes the calls around a user's ratings, browsing, messages and search history. The request
 * bodies and row types are runtime schemas, and `Static` derives the exported types from them, so
 * a changed field alters the check and the type together. The group at the end ties each schema to
 * its route; the `plain` entries name a route without giving a schema here.
 */
import { Type, type Static } from 'typebox'
import { group, plain, post } from '../endpoint.ts'
import { codesOf, Thumbs as ThumbsTable } from '../tables.ts'
import { AccountText, CodeSchema, DateTimeText, PageFields, PhoneBody, ShipIdInput } from './fields.ts'
import { SearchHistoryEntryBody } from './zone.ts'

/**
 * Shared by adding and updating, so a text of 500 characters that passes one also passes the
 * other.
 */
export const EVALUATE_MAX = 500

/**
 * Built from the table's codes, so a submitted rating and a returned one follow the same set.
 */
const Thumbs = CodeSchema(codesOf(ThumbsTable))

/**
 * The code travels as `Thums` here but comes back as `Thumbs` in `Rating`; the two keys are not
 * interchangeable. `Evaluate` may be left out.
 */
export const AddEvaluationBody = Type.Object({
  Phone: AccountText,
  ShipId: ShipIdInput,
  Thums: Thumbs,
  Evaluate: Type.Optional(Type.String({ maxLength: EVALUATE_MAX })),
})

/**
 * Carries no rating code, only the text. `Evaluate` is required, yet "" passes because there is no
 * minimum length.
 */
export const UpdateEvaluationBody = Type.Object({
  Phone: AccountText,
  ShipId: ShipIdInput,
  Evaluate: Type.String({ maxLength: EVALUATE_MAX }),
})

export const ShipIdBody = Type.Object({ ShipId: ShipIdInput })

export const RecordPageBody = Type.Object({ Phone: AccountText, ...PageFields })

/**
 * `Evaluate` is required here although adding may omit it, so a row without words still needs a
 * string.
 */
export const Rating = Type.Object({
  ShipId: Type.Integer(),
  ShipName: Type.String(),
  UserName: Type.String(),
  Thumbs: Thumbs,
  Evaluate: Type.String(),
})
export type Rating = Static<typeof Rating>

export const BrowseRecord = Type.Object({
  ShipId: Type.Integer(),
  ShipName: Type.String(),
  DbFrom: Type.String(),
  /** The latest tracking entry when the user last opened the ship; "" when it had none. */
  CallLogCreateTime: Type.String(),
  CallLogNotes: Type.String(),
})
export type BrowseRecord = Static<typeof BrowseRecord>

/** A message from the operator to the user: a refund, a decision on what the user published. */
export const UserMessage = Type.Object({ Id: Type.Integer(), Title: Type.String(), Body: Type.String(), CreateTime: DateTimeText })
export type UserMessage = Static<typeof UserMessage>

export const records = group('records', {
  AddEvaluationRecords: post('addevaluationrecords', { effect: 'write', access: 'account', request: AddEvaluationBody, data: Type.Null() }),
  GetBrowHistoryCallLogsNew: post('getbrowhistorycalllogsnew', { effect: 'read', access: 'account', request: RecordPageBody, data: Type.Array(BrowseRecord) }),
  GetCurrentEvalShips: post('getcurrentevalships', { effect: 'read', access: 'account', request: RecordPageBody, data: Type.Array(Rating) }),
  GetEvalsByShipId: post('getevalsbyshipid', { effect: 'read', access: 'account', request: ShipIdBody, data: Type.Array(Rating) }),
  GetUserMessages: post('getusermessages', { effect: 'read', access: 'account', request: RecordPageBody, data: Type.Array(UserMessage) }),
  GetSearchHistory: post('getsearchhistory', { effect: 'read', access: 'account', request: PhoneBody, data: Type.Array(Type.String()) }),
  RemoveSearchHistory: post('removesearchhistory', { effect: 'write', access: 'account', request: SearchHistoryEntryBody, data: Type.Null() }),
  UpdateEvaluationRecords: post('updateevaluationrecords', { effect: 'write', access: 'account', request: UpdateEvaluationBody, data: Type.Null() }),
  GetEvaluates: plain('getevaluates'),
  AddDialingRecords: plain('adddialingrecords'),
  AddCityHistory: plain('addcityhistory'),
  GetCityHistory: plain('getcityhistory'),
})
