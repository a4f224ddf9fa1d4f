import { Type } from 'typebox'
import { DateTimeText, PageQuery } from './common.ts'

export const CallLogsQuery = Type.Object(PageQuery)

/** One ship movement of the home screen's list. */
export const ShipMovement = Type.Object({
  ShipId: Type.Integer(),
  ShipName: Type.String(),
  DbFrom: Type.String(),
  CallLogCreateTime: DateTimeText,
  CallLogNotes: Type.String(),
})
