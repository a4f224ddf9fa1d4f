import { Type, type Static } from 'typebox'
import { get, group, plain, post } from '../endpoint.ts'
import { AccountText, DateTimeText, ShipIdInput } from './fields.ts'

export const NoticeListBody = Type.Object({ Version: Type.Optional(Type.String({ maxLength: 32 })) })

export const Notice = Type.Object({
  Id: Type.Integer(),
  Title: Type.String(),
  Detail: Type.String(),
  CreateTime: DateTimeText,
})
export type Notice = Static<typeof Notice>

export const Article = Type.Object({
  ImgUrl: Type.String(),
  Title: Type.String(),
  ContentUrl: Type.String(),
})
export type Article = Static<typeof Article>

/** The platform names that `GetVersion` is asked for. */
export const VersionBody = Type.Object({ platform: Type.Union([Type.Literal('Android'), Type.Literal('iOS')]) })

export const VersionInfo = Type.Object({ Version: Type.Number(), DownLoadUrl: Type.String() })
export type VersionInfo = Static<typeof VersionInfo>

/** Decoded size limit of an uploaded picture. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024

/** Base64 of 2 MB is about 2.8 million characters; a data-address prefix may lead it. */
export const UploadBody = Type.Object({
  Phone: AccountText,
  NewFileName: Type.String({ maxLength: 64 }),
  FileBytes: Type.String({ maxLength: 3_000_000 }),
  /** "notice": a picture for a notice about to be published; absent: the caller's avatar. */
  Purpose: Type.Optional(Type.Literal('notice')),
})

export const HotlineEntry = Type.Object({ HName: Type.String(), HValue: Type.String() })

export const HotlineGroup = Type.Object({ HCode: Type.String(), Children: Type.Array(HotlineEntry) })
export type HotlineGroup = Static<typeof HotlineGroup>

export const YoxConfig = Type.Object({ LinkTel: Type.Array(Type.String()), LinkQQ: Type.Array(Type.String()) })
export type YoxConfig = Static<typeof YoxConfig>

export const CreateFeedbackBody = Type.Object({
  LoginPhone: AccountText,
  QuestionType: Type.String({ minLength: 1, maxLength: 200 }),
  Description: Type.String({ minLength: 1, maxLength: 2000 }),
  Contact: Type.String({ minLength: 1, maxLength: 200 }),
})
export type CreateFeedbackBody = Static<typeof CreateFeedbackBody>

/** The error report popup's items by `ErrorType`; a report without words of its own carries its item's name. */
export const DATA_ERROR_TYPE_NAMES = { 1: '船舶数据有误', 2: '船舶基础数据有误', 3: '船舶联系方式有误', 4: '船舶动态数据有误' } as const
export type DataErrorType = keyof typeof DATA_ERROR_TYPE_NAMES

export const DataErrorReportBody = Type.Object({
  ShipId: ShipIdInput,
  /** Ignored: the report names the ship by its id. */
  ShipName: Type.Optional(Type.String({ maxLength: 200 })),
  /** 1 ship data, 2 basic data, 3 contact, 4 tracking data. */
  ErrorType: Type.Integer({ minimum: 1, maximum: 4 }),
  Submitter: AccountText,
  /** What is wrong, in the reporter's words; absent: the error type's name. */
  Describe: Type.Optional(Type.String({ maxLength: 500 })),
})

/** `redeemCode` travels as typed; `userLevel` is the device's belief and restricts nothing. */
export const UseRedeemCodeBody = Type.Object({
  phone: AccountText,
  redeemCode: Type.String({ maxLength: 64 }),
  userLevel: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
})

export const system = group('system', {
  CreateDataErrorReport: post('createdataerrorreport', { effect: 'write', access: 'account', request: DataErrorReportBody, data: Type.Integer() }),
  // A logged-in sender's feedback is tied to the account; a visitor's travels without a token.
  CreateFeedback: post('createfeedback', { effect: 'write', access: 'optional', request: CreateFeedbackBody, data: Type.Null() }),
  GetGZHUrl: get('getgzhurl', { effect: 'read', access: 'none', data: Type.Array(Article) }),
  GetHotLineList: get('gethotlinelist', { effect: 'read', access: 'none', data: Type.Array(HotlineGroup) }),
  GetNoticeList: post('getnoticelist', { effect: 'read', access: 'none', request: NoticeListBody, data: Type.Array(Notice) }),
  GetVersion: post('getversion', { effect: 'read', access: 'none', request: VersionBody, data: VersionInfo }),
  GetYoxconfig: post('getyoxconfig', { effect: 'read', access: 'none', data: YoxConfig }),
  Upload: post('upload', { effect: 'write', access: 'account', request: UploadBody, data: Type.String() }),
  UseRedeemCode: post('useredeemcode', { effect: 'write', access: 'account', request: UseRedeemCodeBody, data: Type.Null() }),
  GetCurrentWeatherDistrict: plain('getcurrentweatherdistrict'),
  GetProvinces: plain('getprovinces'),
  GetCitys: plain('getcitys'),
  GetDistricts: plain('getdistricts'),
  GetCurrentAdcode: plain('getcurrentadcode'),
})
