import { Type } from 'typebox'
import { AccountText } from './common.ts'
import { ShipIdInput } from './ships.ts'

export const EVALUATE_MAX = 500

const Thumbs = Type.Union([Type.Literal('Like'), Type.Literal('Unlike')])

export const AddEvaluationBody = Type.Object({
  Phone: AccountText,
  ShipId: ShipIdInput,
  Thums: Thumbs,
  Evaluate: Type.Optional(Type.String({ maxLength: EVALUATE_MAX })),
})

export const UpdateEvaluationBody = Type.Object({
  Phone: AccountText,
  ShipId: ShipIdInput,
  Evaluate: Type.String({ maxLength: EVALUATE_MAX }),
})

export const ShipIdBody = Type.Object({ ShipId: ShipIdInput })

/** Paging of the personal record lists; a page size above the cap (50) is cut to it. */
export const RecordPageBody = Type.Object({
  Phone: AccountText,
  Page: Type.Integer({ minimum: 0 }),
  PageSize: Type.Integer({ minimum: 1 }),
})

export const Rating = Type.Object({
  ShipId: Type.Integer(),
  ShipName: Type.String(),
  UserName: Type.String(),
  Thumbs: Thumbs,
  Evaluate: Type.String(),
})

export const BrowseRecord = Type.Object({
  ShipId: Type.Integer(),
  ShipName: Type.String(),
  DbFrom: Type.String(),
  /** The latest tracking entry when the user last opened the ship; "" when it had none. */
  CallLogCreateTime: Type.String(),
  CallLogNotes: Type.String(),
})
