import { and, desc, eq } from 'drizzle-orm'
import type { BrowseRecord } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { shipViews, ships, trackingEntries } from '../../db/schema.ts'
import { movementColumns, movementRow } from '../../fleet/movement-row.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import type { PageWindow } from '../../lib/paging.ts'

/**
 * Records that a logged-in user opened a ship's detail: one row per user and ship, moved to the latest
 * opening, holding the tracking entry that was the newest then.
 */
export async function recordView(db: Queryable, view: { accountId: number; shipId: number; entryId: number | null; at: Date }): Promise<void> {
  await db
    .insert(shipViews)
    .values({ accountId: view.accountId, shipId: view.shipId, entryId: view.entryId, viewedAt: view.at })
    .onConflictDoUpdate({ target: [shipViews.accountId, shipViews.shipId], set: { entryId: view.entryId, viewedAt: view.at } })
}

/** The browsing records of a user, the latest opened first. */
export async function browsingRecords(db: Queryable, accountId: number, window: PageWindow): Promise<BrowseRecord[]> {
  const rows = await db
    .select(movementColumns)
    .from(shipViews)
    .innerJoin(ships, eq(ships.id, shipViews.shipId))
    .leftJoin(trackingEntries, eq(trackingEntries.id, shipViews.entryId))
    .where(and(eq(shipViews.accountId, accountId), isListedShip(ships.id)))
    .orderBy(desc(shipViews.viewedAt), desc(shipViews.shipId))
    .limit(window.limit)
    .offset(window.offset)
  return rows.map(movementRow)
}
