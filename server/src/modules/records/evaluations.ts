import { and, desc, eq, sql, type SQL } from 'drizzle-orm'
import type { Rating } from '@yox/contract/schemas'
import { Thumbs, type ThumbsValue } from '@yox/contract/tables'
import type { Db, Queryable } from '../../db/client.ts'
import { accounts, shipEvaluations, ships } from '../../db/schema.ts'
import type { PageWindow } from '../../lib/paging.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'


/** The ship's comment list has no paging; this many of the latest ratings are listed. */
export const SHIP_RATINGS_LISTED = 200

export async function hasRated(db: Queryable, accountId: number, shipId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: shipEvaluations.id })
    .from(shipEvaluations)
    .where(and(eq(shipEvaluations.accountId, accountId), eq(shipEvaluations.shipId, shipId)))
  return row !== undefined
}

/**
 * Rates a ship once per user: the rating row and the ship's like or dislike count change together. False
 * when the user had rated the ship already (also when two ratings race).
 */
export async function rateShip(
  db: Db,
  rating: { accountId: number; shipId: number; thumbs: ThumbsValue; evaluate: string; at: Date },
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const inserted = await tx
      .insert(shipEvaluations)
      .values({ ...rating, createdAt: rating.at, updatedAt: rating.at })
      .onConflictDoNothing()
      .returning({ id: shipEvaluations.id })
    if (inserted.length === 0) return false
    const counter = rating.thumbs === Thumbs.Like ? { likes: sql`${ships.likes} + 1` } : { unlikes: sql`${ships.unlikes} + 1` }
    await tx.update(ships).set(counter).where(eq(ships.id, rating.shipId))
    return true
  })
}

/** Replaces the comment of the user's rating; false when the user has not rated the ship. */
export async function updateComment(db: Queryable, accountId: number, shipId: number, evaluate: string, at: Date): Promise<boolean> {
  const updated = await db
    .update(shipEvaluations)
    .set({ evaluate, updatedAt: at })
    .where(and(eq(shipEvaluations.accountId, accountId), eq(shipEvaluations.shipId, shipId)))
    .returning({ id: shipEvaluations.id })
  return updated.length > 0
}

const ratingColumns = {
  shipId: shipEvaluations.shipId,
  shipName: ships.name,
  userName: accounts.name,
  thumbs: shipEvaluations.thumbs,
  evaluate: shipEvaluations.evaluate,
}

function ratingOf(r: { shipId: number; shipName: string; userName: string; thumbs: ThumbsValue; evaluate: string }): Rating {
  return { ShipId: r.shipId, ShipName: r.shipName, UserName: r.userName, Thumbs: r.thumbs, Evaluate: r.evaluate }
}

function ratings(db: Queryable, where: SQL, window: PageWindow): Promise<Rating[]> {
  return db
    .select(ratingColumns)
    .from(shipEvaluations)
    .innerJoin(ships, eq(ships.id, shipEvaluations.shipId))
    .innerJoin(accounts, eq(accounts.id, shipEvaluations.accountId))
    .where(and(where, isListedShip(ships.id)))
    .orderBy(desc(shipEvaluations.updatedAt), desc(shipEvaluations.id))
    .limit(window.limit)
    .offset(window.offset)
    .then((rows) => rows.map(ratingOf))
}

/** A ship's ratings, the latest changed first. */
export function ratingsOfShip(db: Queryable, shipId: number): Promise<Rating[]> {
  return ratings(db, eq(shipEvaluations.shipId, shipId), { limit: SHIP_RATINGS_LISTED, offset: 0 })
}

/** The ships a user rated, the latest changed first. */
export function ratingsOfUser(db: Queryable, accountId: number, window: PageWindow): Promise<Rating[]> {
  return ratings(db, eq(shipEvaluations.accountId, accountId), window)
}
