/*
 * Serves an account's message centre: a page of its messages, its unread count, and the opening of
 * one message. Stored rows become contract messages through targetOf, which works out what a
 * message points at and which the push batch also uses for its payloads. A null readAt is what
 * makes a message unread, both in the list and in the count.
 */
import { and, count, desc, eq, isNull, sql } from 'drizzle-orm'
import type { AlertMessage, MessageTarget } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { rowsOf } from '../../db/rows.ts'
import { alertMessages, feedNotices } from '../../db/schema.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import type { PageWindow } from '../../lib/paging.ts'

type Row = typeof alertMessages.$inferSelect

/**
 * A row lacking an item id falls through to the digest target whatever its kind. A notice whose
 * row can't be found still gets a notice target, with 'ship' as its InfoType.
 */
export async function targetOf(db: Queryable, row: Row): Promise<MessageTarget> {
  if (row.itemKind === 'ship' && row.itemId !== null) return { Kind: 'ship', ShipId: row.itemId }
  if (row.itemKind === 'notice' && row.itemId !== null) {
    const [notice] = await db.select({ kind: feedNotices.kind }).from(feedNotices).where(eq(feedNotices.id, row.itemId))
    return { Kind: 'notice', NoticeId: row.itemId, InfoType: notice?.kind ?? 'ship' }
  }
  return { Kind: 'digest' }
}

async function messageOf(db: Queryable, row: Row): Promise<AlertMessage> {
  return { MessageId: row.id, Title: row.title, Text: row.body, Target: await targetOf(db, row), Read: row.readAt !== null, CreateTime: row.createdAt.toISOString() }
}

export async function messagesOf(db: Queryable, accountId: number, window: PageWindow): Promise<AlertMessage[]> {
  // Descending ids make the order total, so offset paging has no ties to shuffle between pages.
  const rows = await db.select().from(alertMessages).where(eq(alertMessages.accountId, accountId)).orderBy(desc(alertMessages.id)).limit(window.limit).offset(window.offset)
  return Promise.all(rows.map((row) => messageOf(db, row)))
}

export async function unreadCount(db: Queryable, accountId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(alertMessages).where(and(eq(alertMessages.accountId, accountId), isNull(alertMessages.readAt)))
  return row?.n ?? 0
}

/** Marks one of the account's messages read and tells whether what it names is gone; null when it has no such message. */
export async function openMessage(db: Queryable, accountId: number, id: number, now: Date): Promise<{ target: MessageTarget; removed: boolean } | null> {
  // The coalesce keeps the first read time when a message is opened again. Matching on the account
  // as well as the id means another account's message updates nothing and gives null.
  const [row] = await db
    .update(alertMessages)
    .set({ readAt: sql`coalesce(${alertMessages.readAt}, ${now})` })
    .where(and(eq(alertMessages.id, id), eq(alertMessages.accountId, accountId)))
    .returning()
  if (!row) return null
  const target = await targetOf(db, row)
  return { target, removed: await isRemoved(db, target) }
}

/**
 * A digest names no single item, so it can't be gone. A ship counts as gone once it is no longer
 * listed, even if its row remains; a notice does once removed_at is set.
 */
async function isRemoved(db: Queryable, target: MessageTarget): Promise<boolean> {
  if (target.Kind === 'digest') return false
  const [row] = rowsOf<{ there: boolean }>(
    await db.execute(
      target.Kind === 'ship'
        ? sql`select exists (select 1 from ships s where s.id = ${target.ShipId} and ${isListedShip(sql`s.id`)}) as there`
        : sql`select exists (select 1 from feed_notices n where n.id = ${target.NoticeId} and n.removed_at is null) as there`,
    ),
  )
  return !row?.there
}
