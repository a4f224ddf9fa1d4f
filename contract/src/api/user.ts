import { Type, type Static } from 'typebox'
import { group, plain, post } from '../endpoint.ts'
import { codesOf, UserStatus as UserStatusTable } from '../tables.ts'
import { AccountText, CodeSchema, COMPANY_MAX, NAME_MAX, PhoneBody } from './fields.ts'
import { Port, PortWeather } from './weather.ts'
import { AddRelationBody, RemoveRelationBody, TeamMember, UpdateCompanyBody } from './zone.ts'

export const LoginBody = Type.Object({
  Phone: AccountText,
  /** Absent in the guest login, which sends no code. */
  VerifyCode: Type.Optional(Type.String({ maxLength: 16 })),
  Oneclicklogin: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  isVisitor: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  CurrentVersion: Type.Optional(Type.String({ maxLength: 32 })),
  Platform: Type.Optional(Type.String({ maxLength: 16 })),
})
export type LoginBody = Static<typeof LoginBody>

/** `UserCode` is the device's random code; only the token decides which guest answers. */
export const VisitorCodeBody = Type.Object({
  UserCode: Type.String({ maxLength: 32 }),
  PlatFrom: Type.String({ maxLength: 16 }),
  DevId: Type.String({ maxLength: 128 }),
})

export const UserStatus = CodeSchema(codesOf(UserStatusTable))

export const ChangeUserStatusBody = Type.Object({ Phone: AccountText, Status: UserStatus })

export const UserRecord = Type.Object({
  Phone: Type.String(),
  Name: Type.String(),
  Shell: Type.Number(),
  UserLevel: Type.Integer(),
  UserType: Type.String(),
  ImgStr: Type.String(),
  ImgSrc: Type.String(),
  Company: Type.String(),
  EndTime: Type.String(),
  DbFrom: Type.String(),
})
export type UserRecord = Static<typeof UserRecord>

/** `type` 1 changes the name, 3 the company; the other text travels empty. */
export const UpdateUserDataBody = Type.Object({
  Phone: AccountText,
  UserName: Type.String({ maxLength: NAME_MAX }),
  Company: Type.String({ maxLength: COMPANY_MAX }),
  type: Type.Union([Type.Literal(1), Type.Literal(3)]),
})
export type UpdateUserDataBody = Static<typeof UpdateUserDataBody>

/** `Id` is the caller's own office user id. */
export const UserRewardBody = Type.Object({ Id: Type.Integer({ minimum: 0, maximum: 2147483647 }) })
/** 金豆 (beans) and 积分 (points) of an office user. */
export const UserReward = Type.Object({ jindou: Type.Integer(), jifen: Type.Integer() })

export const user = group('user', {
  AddRelationUser: post('addrelationuser', { effect: 'write', access: 'account', team: 'master', request: AddRelationBody, data: Type.Integer() }),
  // Restoring an account works without a token (the next login still needs the SMS code); cancelling needs
  // the account's own, which the handler checks against the number.
  ChangeUserStatus: post('changeuserstatus', { effect: 'write', access: 'optional', caller: [], request: ChangeUserStatusBody, data: Type.Integer() }),
  // A reward goes only to the account that holds the token.
  CreateRewardRecord: post('createrewardrecord', { effect: 'write', access: 'account', request: PhoneBody, data: Type.Integer() }),
  GetCurrentShell: post('getcurrentshell', { effect: 'read', access: 'account', request: PhoneBody, data: Type.Number() }),
  GetCurrentUser: post('getcurrentuser', { effect: 'read', access: 'account', request: PhoneBody, data: UserRecord }),
  GetMemberList: post('getmemberlist', { effect: 'read', access: 'account', team: 'member', request: PhoneBody, data: Type.Array(TeamMember) }),
  GetPortGeocodeList: post('getportgeocodelist', { effect: 'read', access: 'none', data: Type.Array(Port) }),
  GetPortWeather: post('getportweather', { effect: 'read', access: 'none', data: Type.Array(PortWeather) }),
  GetUserReward: post('getuserreward', { effect: 'read', access: 'office', caller: ['Id'], request: UserRewardBody, data: UserReward }),
  GetVerifycode: post('getverifycode', { effect: 'write', access: 'none', request: PhoneBody, data: Type.Null() }),
  GetVisitorCode: post('getvisitorcode', { effect: 'write', access: 'optional', caller: [], request: VisitorCodeBody, data: Type.String() }),
  IsCancelUser: post('iscanceluser', { effect: 'read', access: 'none', request: PhoneBody, data: Type.Boolean() }),
  IsFirstLogin: post('isfirstlogin', { effect: 'read', access: 'account', request: PhoneBody, data: Type.Boolean() }),
  // `Phone` is the number logging in; the automatic login is granted only with the device's token of it.
  Login: post('login', { effect: 'write', access: 'optional', caller: [], request: LoginBody, data: Type.String() }),
  // `Phone` names the team member to unlink; the caller is the token's account.
  RemoveRelationUser: post('removerelationuser', { effect: 'write', access: 'account', team: 'member', caller: [], request: RemoveRelationBody, data: Type.Null() }),
  UpdateUseCompany: post('updateusecompany', { effect: 'write', access: 'account', team: 'master', fn: 'UpdateUserCompany', request: UpdateCompanyBody, data: Type.Null() }),
  UpdateUserData: post('updateuserdata', { effect: 'write', access: 'account', request: UpdateUserDataBody, data: Type.Null() }),
  UpdateCurrentUserName: plain('updatecurrentusername'),
  UpdateCurrentUserImgId: plain('updatecurrentuserimgid'),
  GetRelUsersCount: plain('getreluserscount'),
  AddPortGeocode: plain('addportgeocode'),
  RemovePortGeocode: plain('removeportgeocode'),
  SearchPortCity: plain('searchportcity'),
  GetRecommendCitys: plain('getrecommendcitys'),
  UpdateCurrentShell: plain('updatecurrentshell'),
  CreateShareRecords: plain('createsharerecords'),
})
