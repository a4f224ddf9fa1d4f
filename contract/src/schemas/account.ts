import { Type } from 'typebox'
import { AccountText } from './common.ts'

/** The longest name and company the back end stores. */
export const NAME_MAX = 50
export const COMPANY_MAX = 100

/** Decoded size limit of an uploaded picture. */
export const UPLOAD_MAX_BYTES = 2 * 1024 * 1024

/** `type` 1 changes the name, 3 the company; the other text travels empty. */
export const UpdateUserDataBody = Type.Object({
  Phone: AccountText,
  UserName: Type.String({ maxLength: 1000 }),
  Company: Type.String({ maxLength: 1000 }),
  type: Type.Union([Type.Literal(1), Type.Literal(3)]),
})

/** Base64 of 2 MB is about 2.8 million characters; a data-address prefix may lead it. */
export const UploadBody = Type.Object({
  Phone: AccountText,
  NewFileName: Type.String({ maxLength: 64 }),
  FileBytes: Type.String({ maxLength: 3_000_000 }),
})

export const HotlineEntry = Type.Object({ HName: Type.String(), HValue: Type.String() })

export const HotlineGroup = Type.Object({ HCode: Type.String(), Children: Type.Array(HotlineEntry) })

export const YoxConfig = Type.Object({ LinkTel: Type.Array(Type.String()), LinkQQ: Type.Array(Type.String()) })

export const CreateFeedbackBody = Type.Object({
  LoginPhone: AccountText,
  QuestionType: Type.String({ minLength: 1, maxLength: 200 }),
  Description: Type.String({ minLength: 1, maxLength: 2000 }),
  Contact: Type.String({ minLength: 1, maxLength: 200 }),
})
