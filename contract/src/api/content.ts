/*
 * Describes with TypeBox schemas how office staff holding the `IsContent` right list, publish and
 * withdraw articles, notices and application versions. Each schema serves twice: as a run-time
 * description of the JSON and, through `Static`, as the TypeScript type. Publishing answers an
 * integer, and withdrawing takes a kind together with an id.
 */
import { Type, type Static } from 'typebox'
import { group, post } from '../endpoint.ts'
import { DateTimeText } from './fields.ts'

/** A picture, page or package address: a path on this server ("/…") or an https address. */
const Address = Type.String({ minLength: 2, maxLength: 500, pattern: '^(/[^/]|https://)' })
/**
 * From 1 to the largest signed 32-bit integer, so 0 is refused.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })

/**
 * `as const` keeps the literals: `ContentKind` and the kinds a withdrawal accepts both follow from
 * this list.
 */
export const CONTENT_KINDS = ['article', 'notice', 'version'] as const
export type ContentKind = (typeof CONTENT_KINDS)[number]

/**
 * Addresses are plain strings here; the `Address` pattern binds only what is published.
 */
export const StaffArticle = Type.Object({ Id: Type.Integer(), Title: Type.String(), ImgUrl: Type.String(), ContentUrl: Type.String(), Sort: Type.Integer(), Active: Type.Boolean() })
export type StaffArticle = Static<typeof StaffArticle>

export const StaffNotice = Type.Object({ Id: Type.Integer(), Title: Type.String(), Detail: Type.String(), CreateTime: DateTimeText, Showing: Type.Boolean() })
export type StaffNotice = Static<typeof StaffNotice>

export const StaffVersion = Type.Object({
  Id: Type.Integer(),
  Platform: Type.String(),
  Version: Type.Number(),
  DownLoadUrl: Type.String(),
  PublishTime: DateTimeText,
  Withdrawn: Type.Boolean(),
})
export type StaffVersion = Static<typeof StaffVersion>

/** Everything the operator publishes, newest first, withdrawn items included. */
export const ContentList = Type.Object({ Articles: Type.Array(StaffArticle), Notices: Type.Array(StaffNotice), Versions: Type.Array(StaffVersion) })
export type ContentList = Static<typeof ContentList>

/**
 * `Sort` may be left out here, yet `StaffArticle` requires an integer, so a value must be settled
 * before the article is listed.
 */
export const PublishArticleBody = Type.Object({
  Title: Type.String({ minLength: 1, maxLength: 100 }),
  ImgUrl: Address,
  ContentUrl: Address,
  Sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
})
export const PublishNoticeBody = Type.Object({ Title: Type.String({ minLength: 1, maxLength: 100 }), Detail: Type.String({ minLength: 1, maxLength: 2000 }) })
/**
 * A version is a number, not text: 0 is refused, 0.1 passes, and 1.10 is the same value as 1.1.
 */
export const PublishVersionBody = Type.Object({
  Platform: Type.Union([Type.Literal('Android'), Type.Literal('iOS')]),
  Version: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 }),
  DownLoadUrl: Address,
})
/**
 * Mapping gives an array whose length the compiler does not know, so `Unsafe` states the static
 * type that the union of literals checks at run time.
 */
export const WithdrawContentBody = Type.Object({ Kind: Type.Unsafe<ContentKind>(Type.Union(CONTENT_KINDS.map((k) => Type.Literal(k)))), Id })

export const content = group('content', {
  GetContentList: post('getcontentlist', { effect: 'read', access: 'office', right: 'IsContent', data: ContentList }),
  PublishArticle: post('publisharticle', { effect: 'write', access: 'office', right: 'IsContent', request: PublishArticleBody, data: Type.Integer() }),
  PublishNotice: post('publishnotice', { effect: 'write', access: 'office', right: 'IsContent', request: PublishNoticeBody, data: Type.Integer() }),
  PublishVersion: post('publishversion', { effect: 'write', access: 'office', right: 'IsContent', request: PublishVersionBody, data: Type.Integer() }),
  WithdrawContent: post('withdrawcontent', { effect: 'write', access: 'office', right: 'IsContent', request: WithdrawContentBody, data: Type.Null() }),
})
