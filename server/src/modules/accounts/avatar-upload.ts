import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { eq } from 'drizzle-orm'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/client.ts'
import { accounts } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { hostUrl } from '../../lib/host-url.ts'
import { hit } from '../../lib/rate-limit.ts'
import type { Settings } from '../../settings.ts'
import { decodePicture, redrawPicture } from './pictures.ts'

/** Address prefix of the uploaded pictures. */
export const UPLOADS_PREFIX = '/uploads/'

export function uploadsDirOf(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads')
}

/**
 * Stores the picture, redrawn from its pixels, as the caller's avatar under a name of the server's own and
 * points the account at it. The file is complete before the account names it. The account's row is locked
 * while its picture is swapped, so each upload learns which picture it displaced and removes that file:
 * concurrent uploads leave exactly one file behind.
 */
export async function uploadAvatar(ctx: AppContext, account: Account, fileBytes: string): Promise<Envelope<string | null>> {
  const perAccount = { key: `upload-account:${account.id}`, windowMs: 3_600_000, limit: ctx.settings.uploadsPerAccountPerHour }
  if (!(await hit(ctx.db, perAccount, ctx.clock()))) return fail(Code.TooMany, '上传过于频繁,请稍后再试')
  const picture = decodePicture(fileBytes)
  if ('refused' in picture) return fail(Code.Refused, picture.refused)
  const pixels = await redrawPicture(picture)
  if (!pixels) return fail(Code.Refused, '图片无法读取,请换一张图片')
  const dir = uploadsDirOf(ctx.settings)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${picture.type}`
  const partial = path.join(dir, `.${name}.part`)
  await writeFile(partial, pixels)
  await rename(partial, path.join(dir, name))
  const address = UPLOADS_PREFIX + name
  const replaced = await swapPicture(ctx.db, account.id, address)
  if (replaced === null) {
    await rm(path.join(dir, name), { force: true })
    return fail(Code.NotFound, '账号不存在')
  }
  if (replaced.startsWith(UPLOADS_PREFIX)) await rm(path.join(dir, path.basename(replaced)), { force: true })
  return ok(hostUrl(ctx.settings, address))
}

/** Points the account at a new picture; the address it held before, or null for no such account. */
async function swapPicture(db: Queryable, accountId: number, address: string): Promise<string | null> {
  return db.transaction(async (tx) => {
    const [current] = await tx.select({ imgSrc: accounts.imgSrc }).from(accounts).where(eq(accounts.id, accountId)).for('update')
    if (!current) return null
    await tx.update(accounts).set({ imgSrc: address }).where(eq(accounts.id, accountId))
    return current.imgSrc
  })
}
