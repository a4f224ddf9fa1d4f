import { createHash, randomBytes } from 'node:crypto'
import path from 'node:path'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../context.ts'
import type { Account } from '../identity/tokens.ts'
import { countAttempt } from '../db/rate-limit.ts'
import type { Settings } from '../settings.ts'
import { decodePicture, redrawPicture, type PictureType } from './pictures.ts'
import type { PictureStore } from './store.ts'

/** Address prefix of the uploaded pictures. */
export const UPLOADS_PREFIX = '/uploads/'

/** The names the server gives: nothing else is ever looked up. */
export const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

export const CONTENT_TYPES: Record<PictureType, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' }

/** Where an earlier version kept uploaded pictures, as files. */
export function uploadsDirOf(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads')
}

/** A stored picture's name, as the server chose it. */
export interface StoredPicture {
  name: string
  address: string
  /** SHA-256 of the stored bytes: the same upload redrawn gives the same digest. */
  digest: string
}

/**
 * Every upload, whatever it is for, goes through here: counted against the account's hourly limit, decoded
 * and checked, redrawn from its pixels (nothing else the file carried survives), and stored under a name of
 * the server's own. The picture is complete before anyone can name it.
 */
export async function storePicture(ctx: AppContext, account: Account, fileBytes: string, longestSide: number): Promise<StoredPicture | Envelope<null>> {
  const perAccount = { key: `upload-account:${account.id}`, windowMs: 3_600_000, limit: ctx.settings.uploadsPerAccountPerHour }
  if (!(await countAttempt(ctx.db, perAccount, ctx.clock()))) return fail(Code.TooMany, '上传过于频繁,请稍后再试')
  const picture = decodePicture(fileBytes)
  if ('refused' in picture) return fail(Code.Refused, picture.refused)
  const pixels = await redrawPicture(picture, longestSide)
  if (!pixels) return fail(Code.Refused, '图片无法读取,请换一张图片')
  const name = `${randomBytes(16).toString('hex')}.${picture.type}`
  await ctx.pictures.put(name, CONTENT_TYPES[picture.type], pixels)
  return { name, address: UPLOADS_PREFIX + name, digest: createHash('sha256').update(pixels).digest('hex') }
}

/** Removes a stored picture by its address or name; one already gone is no fault. */
export async function removePicture(store: PictureStore, addressOrName: string): Promise<void> {
  await store.delete(path.posix.basename(addressOrName))
}
