import { Type, type Static } from 'typebox'
import { group, post } from '../endpoint.ts'
import { ChangeOperation, ChangeState, ChangeTarget, codesOf } from '../tables.ts'
import { CodeSchema, DateTimeText } from './fields.ts'

/**
 * Checks the shape only: "2024-02-31" passes, "2024-2-3" and "" do not. An open end of a range is
 * null.
 */
const DayOrNull = Type.Union([Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }), Type.Null()])

/**
 * Every key must be present, so an unused filter is sent as null, not left out. `ApproveType`
 * alone takes neither null nor "": a list is always asked for one state.
 */
export const ChangeListBody = Type.Object({
  /** A part of the sender's name, matched literally; null or "" for any sender. */
  SendName: Type.Union([Type.String({ maxLength: 50 }), Type.Null()]),
  ApproveType: CodeSchema(codesOf(ChangeState)),
  TargetType: Type.Union([CodeSchema(codesOf(ChangeTarget)), Type.Literal(''), Type.Null()]),
  OperatorType: Type.Union([CodeSchema(codesOf(ChangeOperation)), Type.Literal(''), Type.Null()]),
  SendTime1: DayOrNull,
  SendTime2: DayOrNull,
  ApproveTime1: DayOrNull,
  ApproveTime2: DayOrNull,
})

/** One change request of the audit list. */
export const ChangeRequestRow = Type.Object({
  ChangeId: Type.Integer(),
  TargetId: Type.Integer(),
  TargetName: Type.String(),
  TargetType: Type.String(),
  TargetTypeName: Type.String(),
  ChangeType: Type.String(),
  ChangeTypeName: Type.String(),
  ChangeState: Type.String(),
  ChangeStateName: Type.String(),
  SendName: Type.String(),
  SendTime: DateTimeText,
  ApproveTime: Type.Union([DateTimeText, Type.Null()]),
  ApproveResult: Type.String(),
  /** The user's words when the request was born of a data-error report; "" otherwise. */
  ReportText: Type.String(),
})
export type ChangeRequestRow = Static<typeof ChangeRequestRow>

export const oaview = group('oaview', {
  GetDataChangeRequestList: post('getchangerequestlist', { effect: 'read', access: 'office', right: 'IsCustomer', request: ChangeListBody, data: Type.Array(ChangeRequestRow) }),
})
