import { eq } from 'drizzle-orm'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/client.ts'
import { accounts } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { hostUrl } from '../../lib/host-url.ts'
import { removePicture, storePicture, UPLOADS_PREFIX } from '../../uploads/picture-files.ts'

/** An avatar needs no more; larger pictures are scaled down. */
const AVATAR_SIDE = 1024

/**
 * Stores the picture as the caller's avatar and points the account at it. The account's row is locked while
 * its picture is swapped, so each upload learns which picture it displaced and removes that picture: concurrent
 * uploads leave exactly one picture behind.
 */
export async function uploadAvatar(ctx: AppContext, account: Account, fileBytes: string): Promise<Envelope<string | null>> {
  const stored = await storePicture(ctx, account, fileBytes, AVATAR_SIDE)
  if ('Code' in stored) return stored
  const replaced = await swapPicture(ctx.db, account.id, stored.address)
  if (replaced === null) {
    await removePicture(ctx.pictures, stored.name)
    return fail(Code.NotFound, '账号不存在')
  }
  if (replaced.startsWith(UPLOADS_PREFIX)) await removePicture(ctx.pictures, replaced)
  return ok(hostUrl(ctx.settings, stored.address))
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
