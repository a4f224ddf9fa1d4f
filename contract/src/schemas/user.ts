/*
 * Describes the bodies of the account endpoints and the user record that comes back.
 */
import { Type } from 'typebox'
import { AccountText } from './common.ts'

/**
 * Shared by endpoints that need nothing but the account, such as `GetCurrentUser` and
 * `GetFavoriteShips`.
 */
export const PhoneBody = Type.Object({ Phone: AccountText })

/**
 * Phone alone is required, since a code login and a guest login share this body; the two flags
 * take 0 or 1, not booleans.
 */
export const LoginBody = Type.Object({
  Phone: AccountText,
  /** Absent in the guest login, which sends no code. */
  VerifyCode: Type.Optional(Type.String({ maxLength: 16 })),
  Oneclicklogin: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  isVisitor: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  CurrentVersion: Type.Optional(Type.String({ maxLength: 32 })),
  Platform: Type.Optional(Type.String({ maxLength: 16 })),
})

/** "SS01" active, "SS03" cancelled by its owner. */
export const UserStatus = Type.Union([Type.Literal('SS01'), Type.Literal('SS03')])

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
