import { Type, type Static } from 'typebox'
import { group, post } from '../endpoint.ts'
import { AccountText, BigId, PageFields } from './fields.ts'
import { NoticeFilterFields } from './info.ts'
import { GetShipsBody } from './ships.ts'
import { MatchingBody, ShipsByCityBody } from './zone.ts'

/** What a saved search watches: the finder's conditions, the nearby ports, a matching query, or a circle filter. */
export const SAVED_SEARCH_KINDS = ['ships', 'nearby', 'matching', 'circle'] as const
export type SavedSearchKind = (typeof SAVED_SEARCH_KINDS)[number]

/** Longest name a user gives a saved search. */
export const SAVED_SEARCH_NAME_MAX = 20

/** The conditions of each kind, exactly as the screen it was saved from sends them to its own search. */
export const ShipsCondition = Type.Pick(GetShipsBody, ['Name', 'Goods', 'Port', 'MinLoading', 'MaxLoading'])
export const NearbyCondition = Type.Pick(ShipsByCityBody, ['City', 'Citys'])
export const MatchingCondition = Type.Pick(MatchingBody, ['Code'])
export const CircleCondition = Type.Object({
  /** "ship": ship notices, "cargo": cargo notices. */
  InfoType: Type.Union([Type.Literal('ship'), Type.Literal('cargo')]),
  ...NoticeFilterFields,
})

export const SavedCondition = Type.Union([
  Type.Object({ Kind: Type.Literal('ships'), Ships: ShipsCondition }),
  Type.Object({ Kind: Type.Literal('nearby'), Nearby: NearbyCondition }),
  Type.Object({ Kind: Type.Literal('matching'), Matching: MatchingCondition }),
  Type.Object({ Kind: Type.Literal('circle'), Circle: CircleCondition }),
])
export type SavedCondition = Static<typeof SavedCondition>

const SearchName = Type.String({ minLength: 1, maxLength: SAVED_SEARCH_NAME_MAX })

/** A new saved search, or, with `SearchId`, new conditions and name of one of the caller's. */
export const SaveSearchBody = Type.Object({
  Phone: AccountText,
  SearchId: Type.Optional(BigId),
  Name: SearchName,
  Condition: SavedCondition,
})

export const SavedSearch = Type.Object({
  SearchId: Type.Integer(),
  Name: Type.String(),
  Condition: SavedCondition,
  Paused: Type.Boolean(),
  CreateTime: Type.String(),
})
export type SavedSearch = Static<typeof SavedSearch>

export const SearchIdBody = Type.Object({ Phone: AccountText, SearchId: BigId })
export const PauseSearchBody = Type.Object({ Phone: AccountText, SearchId: BigId, Paused: Type.Boolean() })

/** What a message opens. */
export const MessageTarget = Type.Union([
  Type.Object({ Kind: Type.Literal('ship'), ShipId: Type.Integer() }),
  Type.Object({ Kind: Type.Literal('notice'), NoticeId: Type.Integer(), InfoType: Type.Union([Type.Literal('ship'), Type.Literal('cargo')]) }),
  /** Several items folded into one message by the hourly digest; it opens the list of the user's saved searches. */
  Type.Object({ Kind: Type.Literal('digest') }),
])
export type MessageTarget = Static<typeof MessageTarget>

export const AlertMessage = Type.Object({
  MessageId: Type.Integer(),
  Title: Type.String(),
  Text: Type.String(),
  Target: MessageTarget,
  Read: Type.Boolean(),
  CreateTime: Type.String(),
})
export type AlertMessage = Static<typeof AlertMessage>

export const MessagesBody = Type.Object({ Phone: AccountText, ...PageFields })
export const MessageIdBody = Type.Object({ Phone: AccountText, MessageId: BigId })

/** Opening a message: its target, and whether the ship or notice it names is still there. */
export const OpenedMessage = Type.Object({ Target: MessageTarget, Removed: Type.Boolean() })

/** "HH:MM" in the business time zone; "" for none. */
const ClockText = Type.String({ pattern: '^(|([01][0-9]|2[0-3]):[0-5][0-9])$' })

export const AlertPrefs = Type.Object({
  /** No push between these times (both set, or both ""); a start after the end runs over midnight. */
  QuietFrom: ClockText,
  QuietTo: ClockText,
  /** Messages an hour before the rest of the hour's are folded into one. */
  PerHour: Type.Integer({ minimum: 1, maximum: 60 }),
})
export type AlertPrefs = Static<typeof AlertPrefs>

export const AlertPrefsBody = Type.Object({ Phone: AccountText, ...AlertPrefs.properties })

/** A browser's Web Push subscription (its `toJSON()`). */
export const PushSubscriptionBody = Type.Object({
  Phone: AccountText,
  Endpoint: Type.String({ pattern: '^https://', maxLength: 1000 }),
  P256dh: Type.String({ minLength: 1, maxLength: 200 }),
  Auth: Type.String({ minLength: 1, maxLength: 100 }),
})

export const AlertsOverview = Type.Object({ Unread: Type.Integer(), SearchesMax: Type.Integer(), PushKey: Type.String() })

export const alerts = group('alerts', {
  SaveSearch: post('savesearch', { effect: 'write', access: 'account', request: SaveSearchBody, data: SavedSearch }),
  GetSavedSearches: post('getsavedsearches', { effect: 'read', access: 'account', request: Type.Object({ Phone: AccountText }), data: Type.Array(SavedSearch) }),
  PauseSavedSearch: post('pausesavedsearch', { effect: 'write', access: 'account', request: PauseSearchBody, data: SavedSearch }),
  RemoveSavedSearch: post('removesavedsearch', { effect: 'write', access: 'account', request: SearchIdBody, data: Type.Null() }),
  GetAlertMessages: post('getalertmessages', { effect: 'read', access: 'account', request: MessagesBody, data: Type.Array(AlertMessage) }),
  GetAlertsOverview: post('getalertsoverview', { effect: 'read', access: 'account', request: Type.Object({ Phone: AccountText }), data: AlertsOverview }),
  OpenAlertMessage: post('openalertmessage', { effect: 'write', access: 'account', request: MessageIdBody, data: OpenedMessage }),
  GetAlertPrefs: post('getalertprefs', { effect: 'read', access: 'account', request: Type.Object({ Phone: AccountText }), data: AlertPrefs }),
  SetAlertPrefs: post('setalertprefs', { effect: 'write', access: 'account', request: AlertPrefsBody, data: AlertPrefs }),
  AddPushSubscription: post('addpushsubscription', { effect: 'write', access: 'account', request: PushSubscriptionBody, data: Type.Null() }),
})
