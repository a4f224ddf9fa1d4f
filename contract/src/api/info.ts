import { Type, type Static } from 'typebox'
import { group, plain, post } from '../endpoint.ts'
import { AccountText, BigId, DateTimeText, PageFields, ShipIdInput } from './fields.ts'
import { REPORT_REASONS, type ReportReason } from './moderation.ts'
import { SEARCH_TEXT_MAX } from './ships.ts'

/** Longest texts a notice or comment may hold, in characters; longer ones are refused, never cut. */
export const FEED_LIMITS = {
  name: 50,
  capacity: 20,
  company: 100,
  description: 500,
  comment: 500,
  requirement: 50,
} as const

/** Pictures a notice may carry. */
export const NOTICE_PICTURES_MAX = 3

/** The followed list is one page of this many rows. */
export const FOCUS_LISTED = 40

/** A notice's comments are listed without paging, the latest this many. */
export const NOTICE_COMMENTS_LISTED = 200

const Text = (maxLength: number) => Type.String({ maxLength })
const OptionalText = (maxLength: number) => Type.Optional(Text(maxLength))

/** A day as the forms send it; the back end checks that it is a real day. */
const DayText = Type.String({ maxLength: 10 })

/** A requirement number: the form sends an edited field as its text and an untouched one as 0. */
const NumberOrText = Type.Union([Type.Number(), Type.String({ maxLength: 20 })])

/** The addresses that `Upload` with `Purpose` "notice" returned. */
const Pictures = Type.Optional(Type.Array(Type.String({ maxLength: 300 }), { maxItems: NOTICE_PICTURES_MAX }))

/** A notice's id; beyond the id column's range no notice exists, and the schema says so before the database must. */
const NoticeId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/** Tonnes a circle filter names at most. */
export const NOTICE_CAPACITY_MAX = 1_000_000

/** "yyyy-MM-dd"; the back end refuses a day the calendar does not have. */
const FilterDay = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })

/**
 * What the circle's lists and a saved circle filter may ask, with the same meaning in both, so a filter is tried
 * before it is saved: goods (name or kind) and a loading or discharge port holding these texts, a capacity range
 * and days.
 */
export const NoticeFilterFields = {
  Goods: Type.Optional(Type.String({ maxLength: SEARCH_TEXT_MAX })),
  Port: Type.Optional(Type.String({ maxLength: SEARCH_TEXT_MAX })),
  /** The capacity a notice states, in tonnes; a notice whose capacity is no plain number fits no bound. */
  MinCapacity: Type.Optional(Type.Integer({ minimum: 0, maximum: NOTICE_CAPACITY_MAX })),
  MaxCapacity: Type.Optional(Type.Integer({ minimum: 0, maximum: NOTICE_CAPACITY_MAX })),
  /** Notices whose days (empty from, arriving from) reach into these days. */
  FromDay: Type.Optional(FilterDay),
  ToDay: Type.Optional(FilterDay),
}

export const NoticePageBody = Type.Object({ ...PageFields, ...NoticeFilterFields })

export const FocusListBody = Type.Object({ ...PageFields, phone: AccountText })

const NoticeHead = {
  Id: Type.Integer(),
  UserName: Type.String(),
  ImgSrc: Type.String(),
  /** Always "": no picture travels as text. */
  ImgStr: Type.String(),
  CreateTime: DateTimeText,
  CommCount: Type.Integer(),
  ThumbsCount: Type.Integer(),
  /** Addresses of the notice's pictures, in the order they were attached. */
  Pictures: Type.Array(Type.String()),
}

const ShipNoticeFields = {
  ...NoticeHead,
  ShipId: Type.String(),
  ShipName: Type.String(),
  Capacity: Type.String(),
  /** The loading port, under both names that the screens read. */
  OriginPort: Type.String(),
  CurrentPort: Type.String(),
  DestinationPort: Type.String(),
  EmptyDate: Type.String(),
  EmptyDate2: Type.String(),
  ShipOwnerPhone: Type.String(),
  Describe: Type.String(),
}

const Requirement = Type.Union([Type.String(), Type.Null()])

const CargoNoticeFields = {
  ...NoticeHead,
  GoodsName: Type.String(),
  GoodsType: Type.String(),
  Company: Type.String(),
  Tel: Type.String(),
  Capacity: Type.String(),
  OriginPort: Type.String(),
  DestinationPort: Type.String(),
  IsLong: Type.Boolean(),
  ArrivalDate: Type.String(),
  ArrivalDate2: Type.String(),
  Describe: Type.String(),
  IsExitInfoEx: Type.Boolean(),
  IsFleet: Type.Boolean(),
  ShipNum: Type.Integer(),
  /** Unset requirement texts are null. */
  SealBunker: Requirement,
  Draft: Requirement,
  CockpitPosition: Requirement,
  HatchesStruct: Requirement,
  Punch: Requirement,
  Drain: Requirement,
  Draught: Type.Number(),
  ShipLength: Type.Number(),
  ShipWidth: Type.Number(),
  ShipHeight: Type.Number(),
  BowLength: Type.Number(),
  BowWidth: Type.Number(),
  BowHeight: Type.Number(),
}

export const ShipNotice = Type.Object(ShipNoticeFields)
export type ShipNotice = Static<typeof ShipNotice>

export const CargoNotice = Type.Object(CargoNoticeFields)
export type CargoNotice = Static<typeof CargoNotice>

/** The stored notice as a detail draws it: `IsOwn` when the caller published it. */
export const StoredShipNotice = Type.Object({ ...ShipNoticeFields, IsOwn: Type.Boolean() })
export type StoredShipNotice = Static<typeof StoredShipNotice>
export const StoredCargoNotice = Type.Object({ ...CargoNoticeFields, IsOwn: Type.Boolean() })
export type StoredCargoNotice = Static<typeof StoredCargoNotice>

export const CreateInfoBody = Type.Object({
  ShipId: ShipIdInput,
  /** Ignored: the notice takes the name of the ship that `ShipId` names. */
  ShipName: OptionalText(FEED_LIMITS.name),
  shipOwnerPhone: Text(FEED_LIMITS.name),
  CurrentPort: OptionalText(FEED_LIMITS.name),
  DestinationPort: OptionalText(FEED_LIMITS.name),
  Capacity: OptionalText(FEED_LIMITS.capacity),
  EmptyDate: DayText,
  EmptyDate2: DayText,
  UserPhone: AccountText,
  /** Ignored: the publisher's name is read from the account. */
  UserName: Type.Optional(Type.String({ maxLength: 200 })),
  Describe: OptionalText(FEED_LIMITS.description),
  ImgId: Type.Optional(Type.Number()),
  Pictures,
})
export type CreateInfoBody = Static<typeof CreateInfoBody>

const RequirementText = OptionalText(FEED_LIMITS.requirement)

export const CreateGoodsInfoBody = Type.Object({
  GoodsName: Text(FEED_LIMITS.name),
  GoodsType: OptionalText(FEED_LIMITS.name),
  OriginPort: Text(FEED_LIMITS.name),
  DestinationPort: Text(FEED_LIMITS.name),
  ArrivalDate: DayText,
  ArrivalDate2: DayText,
  Capacity: Text(FEED_LIMITS.capacity),
  Company: OptionalText(FEED_LIMITS.company),
  Tel: Text(FEED_LIMITS.name),
  Describe: OptionalText(FEED_LIMITS.description),
  IsLong: Type.Boolean(),
  UserPhone: AccountText,
  UserName: Type.Optional(Type.String({ maxLength: 200 })),
  ImgId: Type.Optional(Type.Number()),
  IsUseInfoEx: Type.Boolean(),
  ShipNum: Type.Optional(NumberOrText),
  SealBunker: RequirementText,
  Draft: RequirementText,
  CockpitPosition: RequirementText,
  HatchesStruct: RequirementText,
  Punch: RequirementText,
  Drain: RequirementText,
  Draught: Type.Optional(NumberOrText),
  ShipLength: Type.Optional(NumberOrText),
  ShipWidth: Type.Optional(NumberOrText),
  ShipHeight: Type.Optional(NumberOrText),
  BowLength: Type.Optional(NumberOrText),
  BowWidth: Type.Optional(NumberOrText),
  BowHeight: Type.Optional(NumberOrText),
  IsFleet: Type.Optional(Type.Boolean()),
  Pictures,
})
export type CreateGoodsInfoBody = Static<typeof CreateGoodsInfoBody>

/** The two kinds of notice as the like and the comment name them. */
export const NoticeKind = Type.Union([Type.Literal('Info'), Type.Literal('GoodsInfo')])
export type NoticeKind = Static<typeof NoticeKind>

export const FocusBody = Type.Object({ Id: NoticeId, Phone: AccountText })

export const ThumbsUpBody = Type.Object({
  Id: NoticeId,
  Phone: AccountText,
  ThumbsUp: Type.Literal('Like'),
  ThumbsType: NoticeKind,
  Notes: Type.Optional(Type.String({ maxLength: 200 })),
})

export const CommentBody = Type.Object({
  id: NoticeId,
  phone: AccountText,
  /** Ignored: the commenter's name is read from the account. */
  UserName: Type.Optional(Type.String({ maxLength: 200 })),
  commentrecord: Text(FEED_LIMITS.comment),
  /**
   * The kind of notice commented on. One id space holds both, so the id alone names the notice; a kind that
   * comes must agree with it, so that a comment never lands on a kind the sender did not mean.
   */
  InfoType: Type.Optional(NoticeKind),
})

export const NoticeIdBody = Type.Object({ Id: NoticeId })

export const RemoveNoticeBody = Type.Object({ Id: NoticeId, Phone: AccountText })

export const NoticeComment = Type.Object({
  Id: BigId,
  ImgSrc: Type.String(),
  UserName: Type.String(),
  CreateTime: DateTimeText,
  Comments: Type.String(),
})
export type NoticeComment = Static<typeof NoticeComment>

export const ShipNoticeComments = Type.Object({ commentRecords: Type.Array(NoticeComment), info: StoredShipNotice })
export const CargoNoticeComments = Type.Object({ commentRecords: Type.Array(NoticeComment), info: StoredCargoNotice })

export const ReportBody = Type.Object({
  Id: NoticeId,
  /** The comment reported; absent or 0: the notice itself. */
  CommentId: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
  Reason: Type.Unsafe<ReportReason>(Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason)))),
  UserPhone: AccountText,
})

export const MyInfosBody = Type.Object({ ...PageFields, UserPhone: AccountText })

/** One of the caller's own notices with what readers see of it: `Review` "" (listed), "审核中" or "已下架". */
export const MyNotice = Type.Object({
  Id: Type.Integer(),
  InfoType: Type.Union([Type.Literal('Info'), Type.Literal('GoodsInfo')]),
  Title: Type.String(),
  CreateTime: DateTimeText,
  Review: Type.String(),
  ReviewReason: Type.String(),
})
export type MyNotice = Static<typeof MyNotice>

export const info = group('info', {
  AddFocus: post('addfocus', { effect: 'write', access: 'account', request: FocusBody, data: Type.Null() }),
  AddThumbsUp: post('addthumbsup', { effect: 'write', access: 'account', request: ThumbsUpBody, data: Type.Null() }),
  CreateCommentRecord: post('createcommentrecord', { effect: 'write', access: 'account', request: CommentBody, data: Type.Null() }),
  CreateGoodsInfo: post('creategoodsinfo', { effect: 'write', access: 'account', request: CreateGoodsInfoBody, data: Type.Integer() }),
  CreateInfo: post('createinfo', { effect: 'write', access: 'account', request: CreateInfoBody, data: Type.Integer() }),
  // The token, when one comes, tells whether the caller published the notice (`IsOwn`).
  GetGoodsInfoComments: post('getgoodsinfocomments', { effect: 'read', access: 'optional', request: NoticeIdBody, data: CargoNoticeComments }),
  GetGoodsInfos: post('getgoodsinfos', { effect: 'read', access: 'none', request: NoticePageBody, data: Type.Array(CargoNotice) }),
  GetInfoComments: post('getinfocomments', { effect: 'read', access: 'optional', request: NoticeIdBody, data: ShipNoticeComments }),
  GetInfos: post('getinfos', { effect: 'read', access: 'none', request: NoticePageBody, data: Type.Array(ShipNotice) }),
  GetMyInfos: post('getmyinfos', { effect: 'read', access: 'account', request: MyInfosBody, data: Type.Array(MyNotice) }),
  GetInfosByFocus: post('getinfosbyfocus', { effect: 'read', access: 'account', request: FocusListBody, data: Type.Array(ShipNotice) }),
  IsExistFocus: post('isexistfocus', { effect: 'read', access: 'account', request: FocusBody, data: Type.Boolean() }),
  RemoveFocus: post('removefocus', { effect: 'write', access: 'account', request: FocusBody, data: Type.Null() }),
  ReportInfo: post('reportinfo', { effect: 'write', access: 'account', request: ReportBody, data: Type.Null() }),
  UpdateCommentRecord: plain('updatecommentrecord'),
  GetPicStrings: plain('getpicstrings'),
  GetPicStr: plain('getpicstr'),
  // Deleting one's own notice: the publisher's token decides.
  RemovedInfo: post('removedinfo', { effect: 'write', access: 'account', request: RemoveNoticeBody, data: Type.Null() }),
  RemoveGoodsInfo: post('removegoodsinfo', { effect: 'write', access: 'account', request: RemoveNoticeBody, data: Type.Null() }),
})
