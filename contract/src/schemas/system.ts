/*
 * Describes what the notice, article and version endpoints accept and return, as schemas that can
 * check values at run time and yield static types.
 */
import { Type } from 'typebox'
import { DateTimeText } from './common.ts'

export const NoticeListBody = Type.Object({ Version: Type.Optional(Type.String({ maxLength: 32 })) })

export const Notice = Type.Object({
  Id: Type.Integer(),
  Title: Type.String(),
  Detail: Type.String(),
  CreateTime: DateTimeText,
})

export const Article = Type.Object({
  ImgUrl: Type.String(),
  Title: Type.String(),
  ContentUrl: Type.String(),
})

/** The platform names that `GetVersion` is asked for. */
export const VersionBody = Type.Object({ platform: Type.Union([Type.Literal('Android'), Type.Literal('iOS')]) })

/**
 * Version is a number here, whereas the notice list's request carries it as text.
 */
export const VersionInfo = Type.Object({ Version: Type.Number(), DownLoadUrl: Type.String() })
