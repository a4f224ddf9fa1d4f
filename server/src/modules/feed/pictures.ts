import { and, eq, inArray, isNull, lt } from 'drizzle-orm'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/client.ts'
import { feedPictures } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { hostUrl } from '../../lib/host-url.ts'
import type { Settings } from '../../settings.ts'
import { PICTURE_NAME, removePicture, storePicture, UPLOADS_PREFIX } from '../../uploads/picture-files.ts'
import type { PictureStore } from '../../uploads/store.ts'

/** The client scales photos to this before sending; larger ones are scaled down here too. */
export const NOTICE_PICTURE_SIDE = 1600

/** An uploaded picture that no notice took within this long is removed. */
export const UNATTACHED_TTL_MS = 24 * 3_600_000

/** Leftovers removed per upload: the sweep rides on uploads and stays short. */
const SWEEP_BATCH = 50

export const FOREIGN_PICTURE = fail(Code.BadRequest, '图片无效,请重新选择')

/** Stores a notice picture for the account; it waits, unattached, for the account's next notice. */
export async function uploadNoticePicture(ctx: AppContext, account: Account, fileBytes: string): Promise<Envelope<string | null>> {
  await sweepLeftovers(ctx.db, ctx.pictures, ctx.clock())
  const stored = await storePicture(ctx, account, fileBytes, NOTICE_PICTURE_SIDE)
  if ('Code' in stored) return stored
  await ctx.db.insert(feedPictures).values({ accountId: account.id, fileName: stored.name, digest: stored.digest, createdAt: ctx.clock() })
  return ok(hostUrl(ctx.settings, stored.address))
}

/** The file names that the addresses name, or null when one is no address of an uploaded picture. */
export function fileNamesOf(settings: Settings, addresses: readonly string[]): string[] | null {
  const names: string[] = []
  for (const address of addresses) {
    const path = settings.publicUrl && address.startsWith(settings.publicUrl) ? address.slice(settings.publicUrl.length) : address
    const name = path.startsWith(UPLOADS_PREFIX) ? path.slice(UPLOADS_PREFIX.length) : ''
    if (!PICTURE_NAME.test(name) || names.includes(name)) return null
    names.push(name)
  }
  return names
}

/**
 * Gives the pictures to the notice, in the order named; only the account's own pictures that no notice took
 * yet. False when any is not such a picture: the caller's transaction then stores nothing.
 */
export async function attachPictures(tx: Queryable, accountId: number, noticeId: number, names: readonly string[]): Promise<boolean> {
  for (const [position, name] of names.entries()) {
    const taken = await tx
      .update(feedPictures)
      .set({ noticeId, position })
      .where(and(eq(feedPictures.fileName, name), eq(feedPictures.accountId, accountId), isNull(feedPictures.noticeId)))
      .returning({ id: feedPictures.id })
    if (taken.length === 0) return false
  }
  return true
}

/** Removes the rows of the notice's pictures; the pictures go from the store after the transaction. */
export async function detachPictures(tx: Queryable, noticeId: number): Promise<string[]> {
  const rows = await tx.delete(feedPictures).where(eq(feedPictures.noticeId, noticeId)).returning({ fileName: feedPictures.fileName })
  return rows.map((row) => row.fileName)
}

export async function removeStoredPictures(store: PictureStore, names: readonly string[]): Promise<void> {
  for (const name of names) await removePicture(store, name)
}

/** Removes pictures uploaded over a day ago that no notice took. */
export async function sweepLeftovers(db: Queryable, store: PictureStore, now: Date): Promise<number> {
  const stale = await db
    .select({ id: feedPictures.id })
    .from(feedPictures)
    .where(and(isNull(feedPictures.noticeId), lt(feedPictures.createdAt, new Date(now.getTime() - UNATTACHED_TTL_MS))))
    .limit(SWEEP_BATCH)
  if (!stale.length) return 0
  const removed = await db
    .delete(feedPictures)
    .where(and(inArray(feedPictures.id, stale.map((row) => row.id)), isNull(feedPictures.noticeId)))
    .returning({ fileName: feedPictures.fileName })
  await removeStoredPictures(store, removed.map((row) => row.fileName))
  return removed.length
}
