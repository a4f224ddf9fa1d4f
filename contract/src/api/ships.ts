import { Type, type Static } from 'typebox'
import { get, group, plain, post } from '../endpoint.ts'
import { codesOf, ShipType as ShipTypeTable } from '../tables.ts'
import { AccountText, CodeSchema, DateTimeText, PageFields, PageQuery, PhoneBody, ShipIdInput } from './fields.ts'
import { DepthFit, FleetShip, HySearchBody, ShipsByCityBody, ShipsForUserBody } from './zone.ts'

export const CallLogsQuery = Type.Object(PageQuery)

/** One ship movement of the home screen's list. */
export const ShipMovement = Type.Object({
  ShipId: Type.Integer(),
  ShipName: Type.String(),
  DbFrom: Type.String(),
  CallLogCreateTime: DateTimeText,
  CallLogNotes: Type.String(),
})
export type ShipMovement = Static<typeof ShipMovement>

/** Longest search text accepted per field; longer ones are refused, no stored name comes near it. */
export const SEARCH_TEXT_MAX = 100

const SearchText = Type.Optional(Type.String({ maxLength: SEARCH_TEXT_MAX }))

/** A time as a ship list shows it: ISO-8601 to the millisecond in UTC, or "" for a ship without tracking entries. */
export const ListTimeText = Type.String({ pattern: '^(|[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z)$' })

/** Where a ship list ends: its last row's `ShipId` and `LastCallLogTime`. */
export const ShipListEnd = Type.Object({
  ShipId: Type.Integer({ minimum: 1, maximum: 2147483647 }),
  LastCallLogTime: ListTimeText,
})

export const GetShipsBody = Type.Object({
  /** Ship name or owner's name as a substring, or the owner's whole telephone number. */
  Name: SearchText,
  /** A substring of one of the goods the ship carries. */
  Goods: SearchText,
  /** A substring of the ship's home port or of the port of its latest tracking entry. */
  Port: SearchText,
  MinLoading: Type.Optional(Type.Number()),
  MaxLoading: Type.Optional(Type.Number()),
  ...PageFields,
  Phone: Type.Optional(AccountText),
  /**
   * Pages after the first (`shipListContinuation`): the list goes on after `After`, its rows in the order
   * they had when `AsOf` (the first row's `LastCallLogTime`) was the newest entry, so that ships moving up
   * meanwhile are neither repeated nor skipped. Without `After` the page is counted from the top as it is now.
   */
  AsOf: Type.Optional(ListTimeText),
  After: Type.Optional(ShipListEnd),
})

/** One row of every ship list drawn by the ship row component. */
export const ShipRow = Type.Object({
  ShipId: Type.Integer(),
  Name: Type.String(),
  DbFrom: Type.String(),
  Capacity: Type.Number(),
  /** Time of the latest tracking entry; "" when the ship has none. */
  LastCallLogTime: Type.String(),
  /** Silent past the limit of days, or without entries; sent by the finder and the nearby search. */
  MoveStale: Type.Optional(Type.Boolean()),
  /** Whether the ship fits the searched route fully loaded; only when the search names a route. */
  DepthFit: Type.Optional(DepthFit),
  /** The searched route's least maintained depth this month, metres. */
  LeastDepth: Type.Optional(Type.Number()),
  /** The owner's whole contact, on the rows of the contacts the caller bought ("专属船舶"'s purchases) only. */
  ShipOwnerPhone: Type.Optional(Type.String()),
})
export type ShipRow = Static<typeof ShipRow>

export const ShipDetailBody = Type.Object({
  VersionCode: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
  Phone: Type.Optional(AccountText),
  ShipId: ShipIdInput,
})

export const CallLog = Type.Object({ CallLogCreateTime: DateTimeText, CallLogNotes: Type.String() })

const Metres = Type.Union([Type.Number(), Type.Null()])

/** Where a ship can sail fully loaded from the port it was last at; absent off the river or with the rule off. */
export const FullLoadReach = Type.Object({
  From: Type.String(),
  /** Upstream first; empty when the draught is not known. */
  Ports: Type.Array(Type.String()),
  DraughtKnown: Type.Boolean(),
})
export type FullLoadReach = Static<typeof FullLoadReach>

export const ShipDetail = Type.Object({
  ShipId: Type.Integer(),
  Name: Type.String(),
  DbFrom: Type.String(),
  ShipType: CodeSchema(codesOf(ShipTypeTable)),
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
  /** The latest tracking entry ("" without one) and whether the ship has been silent past the limit. */
  LastCallLogTime: Type.Optional(Type.String()),
  MoveStale: Type.Optional(Type.Boolean()),
  /** From the port of its latest entry, the river ports it can reach fully loaded this month. */
  FullLoadReach: Type.Optional(FullLoadReach),
})
export type ShipDetail = Static<typeof ShipDetail>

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

/** The ship notice form's name search: a literal substring of ship names. */
export const ShipNameQuery = Type.Object({ queryStr: Type.String({ maxLength: SEARCH_TEXT_MAX }) })

/** A ship found by name, without its owner's contact. */
export const ShipByName = Type.Object({ ShipId: Type.String(), ShipName: Type.String(), Capacity: Type.Number() })
export type ShipByName = Static<typeof ShipByName>

export const ships = group('ships', {
  AddFavoriteShip: post('addfavoriteship', { effect: 'write', access: 'account', request: FavoriteBody, data: Type.Null() }),
  CreatePurchaseRecord: post('createpurchaserecord', { effect: 'write', access: 'account', request: CreatePurchaseBody, data: Type.String() }),
  GetFavoriteShips: post('getfavoriteships', { effect: 'read', access: 'account', request: PhoneBody, data: Type.Array(ShipRow) }),
  // The fleet directory and its search carry owners' numbers whole: members only.
  GetHyShipInfos: get('gethyshipinfos', { effect: 'read', access: 'account', team: 'member', data: Type.Array(FleetShip) }),
  GetShipInfosForPKey: get('gethyshipinfosforpkey', { effect: 'read', access: 'account', team: 'member', data: Type.Array(Type.String()) }),
  // The detail shows the whole contact only to those entitled to it, which the token tells.
  GetShipDetail: post('getshipdetail', { effect: 'read', access: 'optional', request: ShipDetailBody, data: ShipDetail }),
  GetShipInfos: get('getshipinfos', { effect: 'read', access: 'account', fn: 'GetShipListForShipName', request: ShipNameQuery, data: Type.Array(ShipByName) }),
  // The token tells whose search it is: the reading limits count the account, and a telephone number finds
  // only contacts that the caller may see whole.
  GetShips: post('getships', { effect: 'read', access: 'optional', request: GetShipsBody, data: Type.Array(ShipRow) }),
  // The token, when one comes, decides whose search history a first page adds to.
  GetShipsByCity: post('getshipsbycity', { effect: 'read', access: 'optional', request: ShipsByCityBody, data: Type.Array(ShipRow) }),
  GetShipsCallLogs: get('getshipscalllogs', { effect: 'read', access: 'none', request: CallLogsQuery, data: Type.Array(ShipMovement) }),
  GetShipsForUserEx: post('getshipsforuserex', { effect: 'read', access: 'account', request: ShipsForUserBody, data: Type.Array(ShipRow) }),
  HySearchShip: post('hysearchship', { effect: 'read', access: 'account', team: 'member', request: HySearchBody, data: Type.Array(ShipRow) }),
  IsPurchased: post('ispurchased', { effect: 'read', access: 'account', request: PurchaseQueryBody, data: Type.Boolean() }),
  RemoveFavoriteShip: post('removefavoriteship', { effect: 'write', access: 'account', request: FavoriteBody, data: Type.Null() }),
  GetHyShipInfosCount: plain('gethyshipinfoscount'),
})
