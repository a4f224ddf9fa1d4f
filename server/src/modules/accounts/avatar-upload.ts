import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { eq } from 'drizzle-orm'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { accounts } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { hostUrl } from '../../lib/host-url.ts'
import type { Settings } from '../../settings.ts'
import { decodePicture } from './pictures.ts'

/** Address prefix of the uploaded pictures. */
export const UPLOADS_PREFIX = '/uploads/'

export function uploadsDirOf(settings: Settings): string {
  return path.join(settings.dataDir, 'uploads')
}

/**
 * Stores the picture as the caller's avatar under a name of the server's own and points the account at it.
 * The file is complete before the account names it; the replaced picture is removed afterwards.
 */
export async function uploadAvatar(ctx: AppContext, account: Account, fileBytes: string): Promise<Envelope<string | null>> {
  const picture = decodePicture(fileBytes)
  if ('refused' in picture) return fail(Code.Refused, picture.refused)
  const dir = uploadsDirOf(ctx.settings)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.${picture.type}`
  const partial = path.join(dir, `.${name}.part`)
  await writeFile(partial, picture.bytes)
  await rename(partial, path.join(dir, name))
  const address = UPLOADS_PREFIX + name
  const [updated] = await ctx.db
    .update(accounts)
    .set({ imgSrc: address })
    .where(eq(accounts.id, account.id))
    .returning({ imgSrc: accounts.imgSrc })
  if (!updated) {
    await rm(path.join(dir, name), { force: true })
    return fail(Code.NotFound, '账号不存在')
  }
  if (account.imgSrc.startsWith(UPLOADS_PREFIX)) {
    await rm(path.join(dir, path.basename(account.imgSrc)), { force: true })
  }
  return ok(hostUrl(ctx.settings, address))
}
