/*
 * Binds the keys of the served endpoints to TypeBox schemas for what goes in and what comes back,
 * and derives the matching static types from that one table. Run-time schemas and compile-time
 * types therefore cannot drift apart: changing an entry changes both. A type lookup by function
 * name first turns the name into a catalogue key through `KeyOfFunction`, then reads the request
 * or data schema of that key. The neighbouring schema modules are re-exported, so importers can
 * take everything from here.
 */
import { Type, type Static, type TSchema } from 'typebox'
import type { FunctionKey, FunctionName, KeyOfFunction } from '../catalogue.ts'
import { ChangeUserStatusBody, LoginBody, PhoneBody, UserRecord } from './user.ts'
import { Article, Notice, NoticeListBody, VersionBody, VersionInfo } from './system.ts'
import {
  CallLogsQuery,
  CreatePurchaseBody,
  DataErrorReportBody,
  FavoriteBody,
  GetShipsBody,
  PurchaseQueryBody,
  ShipDetail,
  ShipDetailBody,
  ShipMovement,
  ShipRow,
} from './ships.ts'
import { CreateFeedbackBody, HotlineGroup, UpdateUserDataBody, UploadBody, YoxConfig } from './account.ts'
import { AddEvaluationBody, BrowseRecord, Rating, RecordPageBody, ShipIdBody, UpdateEvaluationBody } from './records.ts'

export * from './common.ts'
export * from './user.ts'
export * from './system.ts'
export * from './ships.ts'
export * from './records.ts'
export * from './account.ts'

/** Request (body for POST, query for GET) and reply `Data` schema of an endpoint. */
export interface EndpointSchema {
  /**
   * Left out when the endpoint takes no parameters, as `GetHotLineList` does.
   */
  readonly request?: TSchema
  /**
   * Required even where nothing comes back; such endpoints say `Type.Null()`.
   */
  readonly data: TSchema
}

/** The endpoints that the back end serves, with their schemas. Every other catalogue key answers "not served". */
export const endpointSchemas = {
  Login: { request: LoginBody, data: Type.String() },
  GetVerifycode: { request: PhoneBody, data: Type.Null() },
  IsCancelUser: { request: PhoneBody, data: Type.Boolean() },
  ChangeUserStatus: { request: ChangeUserStatusBody, data: Type.Integer() },
  GetCurrentUser: { request: PhoneBody, data: UserRecord },
  GetCurrentShell: { request: PhoneBody, data: Type.Number() },
  IsFirstLogin: { request: PhoneBody, data: Type.Boolean() },
  CreateRewardRecord: { request: PhoneBody, data: Type.Integer() },
  GetNoticeList: { request: NoticeListBody, data: Type.Array(Notice) },
  GetGZHUrl: { data: Type.Array(Article) },
  GetVersion: { request: VersionBody, data: VersionInfo },
  GetShipsCallLogs: { request: CallLogsQuery, data: Type.Array(ShipMovement) },
  GetShips: { request: GetShipsBody, data: Type.Array(ShipRow) },
  GetShipDetail: { request: ShipDetailBody, data: ShipDetail },
  IsPurchased: { request: PurchaseQueryBody, data: Type.Boolean() },
  CreatePurchaseRecord: { request: CreatePurchaseBody, data: Type.String() },
  AddFavoriteShip: { request: FavoriteBody, data: Type.Null() },
  RemoveFavoriteShip: { request: FavoriteBody, data: Type.Null() },
  GetFavoriteShips: { request: PhoneBody, data: Type.Array(ShipRow) },
  AddEvaluationRecords: { request: AddEvaluationBody, data: Type.Null() },
  UpdateEvaluationRecords: { request: UpdateEvaluationBody, data: Type.Null() },
  GetEvalsByShipId: { request: ShipIdBody, data: Type.Array(Rating) },
  GetCurrentEvalShips: { request: RecordPageBody, data: Type.Array(Rating) },
  GetBrowHistoryCallLogsNew: { request: RecordPageBody, data: Type.Array(BrowseRecord) },
  CreateDataErrorReport: { request: DataErrorReportBody, data: Type.Integer() },
  UpdateUserData: { request: UpdateUserDataBody, data: Type.Null() },
  Upload: { request: UploadBody, data: Type.String() },
  GetHotLineList: { data: Type.Array(HotlineGroup) },
  GetYoxconfig: { data: YoxConfig },
  CreateFeedback: { request: CreateFeedbackBody, data: Type.Null() },
} as const satisfies Partial<Record<FunctionKey, EndpointSchema>>

/**
 * Follows from the table's own keys, because `as const satisfies` checks the entries without
 * widening them to the whole of `FunctionKey`.
 */
export type ServedKey = keyof typeof endpointSchemas

type Schemas = typeof endpointSchemas
/**
 * Three outcomes: a served key with a request schema gives that schema's static type, a served key
 * without one gives a record with no usable properties, and a key outside the table gives an
 * untyped record. `RequestOfKey<'GetCurrentShell'>`, for instance, is `{ Phone: string }`.
 */
export type RequestOfKey<K extends FunctionKey> = K extends ServedKey
  ? Schemas[K] extends { request: infer R extends TSchema } ? Static<R> : Record<string, never>
  : Record<string, unknown>
/**
 * An unserved key gives `unknown`, so its caller has to narrow the value before using it;
 * `IsPurchased` gives `boolean`.
 */
export type DataOfKey<K extends FunctionKey> = K extends ServedKey ? Static<Schemas[K]['data']> : unknown

/**
 * A function's name may differ from its catalogue key, so the name is mapped to the key first.
 */
export type RequestOf<F extends FunctionName> = RequestOfKey<KeyOfFunction<F>>
export type DataOf<F extends FunctionName> = DataOfKey<KeyOfFunction<F>>

/**
 * These static shapes are inferred from the schemas, so no interface has to be kept in step by
 * hand.
 */
export type UserRecordT = Static<typeof UserRecord>
export type NoticeT = Static<typeof Notice>
export type ArticleT = Static<typeof Article>
export type ShipMovementT = Static<typeof ShipMovement>
export type VersionInfoT = Static<typeof VersionInfo>
export type ShipRowT = Static<typeof ShipRow>
export type ShipDetailT = Static<typeof ShipDetail>
export type RatingT = Static<typeof Rating>
export type BrowseRecordT = Static<typeof BrowseRecord>
export type HotlineGroupT = Static<typeof HotlineGroup>
export type YoxConfigT = Static<typeof YoxConfig>
