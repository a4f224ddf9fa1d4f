import { Type } from 'typebox'
import { AccountText, DateTimeText, PageQuery } from './common.ts'

export const CallLogsQuery = Type.Object(PageQuery)

/** One ship movement of the home screen's list. */
export const ShipMovement = Type.Object({
  ShipId: Type.Integer(),
  ShipName: Type.String(),
  DbFrom: Type.String(),
  CallLogCreateTime: DateTimeText,
  CallLogNotes: Type.String(),
})

/**
 * A ship identifier as the lists hand it on: a number, or the same number as text. Anything that is not a
 * known ship's id is answered as an unknown ship.
 */
export const ShipIdInput = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])

/** Longest search text accepted per field; longer ones are refused, no stored name comes near it. */
export const SEARCH_TEXT_MAX = 100

const SearchText = Type.Optional(Type.String({ maxLength: SEARCH_TEXT_MAX }))

export const GetShipsBody = Type.Object({
  /** Ship name or owner's name as a substring, or the owner's whole telephone number. */
  Name: SearchText,
  /** A substring of one of the goods the ship carries. */
  Goods: SearchText,
  /** A substring of the ship's home port or of the port of its latest tracking entry. */
  Port: SearchText,
  MinLoading: Type.Optional(Type.Number()),
  MaxLoading: Type.Optional(Type.Number()),
  Page: Type.Integer({ minimum: 0 }),
  /** Cut to the back end's cap (50). */
  PageSize: Type.Integer({ minimum: 1 }),
  Phone: Type.Optional(AccountText),
})

/** One row of every ship list drawn by the ship row component. */
export const ShipRow = Type.Object({
  ShipId: Type.Integer(),
  Name: Type.String(),
  DbFrom: Type.String(),
  Capacity: Type.Number(),
  /** Time of the latest tracking entry; "" when the ship has none. */
  LastCallLogTime: Type.String(),
})

export const ShipDetailBody = Type.Object({
  VersionCode: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
  Phone: Type.Optional(AccountText),
  ShipId: ShipIdInput,
})

export const CallLog = Type.Object({ CallLogCreateTime: DateTimeText, CallLogNotes: Type.String() })

const Metres = Type.Union([Type.Number(), Type.Null()])

export const ShipDetail = Type.Object({
  ShipId: Type.Integer(),
  Name: Type.String(),
  DbFrom: Type.String(),
  /** "ST01" inland-river ship, "ST02" sea-going ship. */
  ShipType: Type.String(),
  ShipOwnerName: Type.String(),
  /**
   * The owner's contact: whole for a member, the buyer of this contact and any sea-going ship; for everyone
   * else already masked by the telephone mask, and `ShipOwnerPhoneMasked` is then true.
   */
  ShipOwnerPhone: Type.String(),
  /** The contact above is already masked: show it as it is and do not mask it again. */
  ShipOwnerPhoneMasked: Type.Boolean(),
  CreatedTime: DateTimeText,
  Length: Metres,
  Draught: Metres,
  HoldHeight: Metres,
  HoldWidth: Metres,
  Capacity: Type.Number(),
  NetWeight: Type.Number(),
  IsFavorite: Type.Boolean(),
  /** The caller may still rate this ship. */
  IsEvaluation: Type.Boolean(),
  Like: Type.Integer(),
  Unlike: Type.Integer(),
  Notes: Type.String(),
  /** Newest first, at most the latest 100. */
  CallLogs: Type.Array(CallLog),
})

export const PurchaseQueryBody = Type.Object({ UserCode: AccountText, ShipId: ShipIdInput })

export const CreatePurchaseBody = Type.Object({
  ShipId: ShipIdInput,
  /** What the screen shows; the back end takes the contact from the ship itself. */
  ShipOwnerPhone: Type.Optional(Type.String({ maxLength: 200 })),
  UserCode: AccountText,
  /** Ignored: the back end decides from the account whether the caller is a member. */
  UserLevel: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 8 })])),
})

export const FavoriteBody = Type.Object({ Phone: AccountText, ShipId: ShipIdInput })

export const DataErrorReportBody = Type.Object({
  ShipId: ShipIdInput,
  /** Ignored: the report names the ship by its id. */
  ShipName: Type.Optional(Type.String({ maxLength: 200 })),
  /** 1 ship data, 2 basic data, 3 contact, 4 tracking data. */
  ErrorType: Type.Integer({ minimum: 1, maximum: 4 }),
  Submitter: AccountText,
})
