/*
 * Stores the searches an account has saved and returns them in contract form. Changes, pauses and
 * removals go through one ownership condition, so they can't touch another account's row. The
 * limit on how many an account may have isn't enforced here: the caller counts and adds within one
 * transaction that holds the account's lock.
 */
import { and, asc, count, eq } from 'drizzle-orm'
import type { SavedCondition, SavedSearch } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { savedSearches } from '../../db/schema.ts'

type Row = typeof savedSearches.$inferSelect

export const savedSearchOf = (row: Row): SavedSearch => ({
  SearchId: row.id,
  Name: row.name,
  Condition: row.condition,
  Paused: row.paused,
  CreateTime: row.createdAt.toISOString(),
})

export async function searchesOf(db: Queryable, accountId: number): Promise<SavedSearch[]> {
  const rows = await db.select().from(savedSearches).where(eq(savedSearches.accountId, accountId)).orderBy(asc(savedSearches.id))
  return rows.map(savedSearchOf)
}

export async function searchCount(db: Queryable, accountId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(savedSearches).where(eq(savedSearches.accountId, accountId))
  return row?.n ?? 0
}

/**
 * Both parts are needed: the id comes from the request, and the account match keeps it to the
 * caller's own searches.
 */
const own = (accountId: number, id: number) => and(eq(savedSearches.id, id), eq(savedSearches.accountId, accountId))

/**
 * The keys must be derived from this same condition, since the two are stored side by side and
 * nothing here compares them.
 */
export interface SearchInput {
  name: string
  condition: SavedCondition
  keys: string[]
}

export async function addSearch(db: Queryable, accountId: number, input: SearchInput): Promise<SavedSearch> {
  // The kind column repeats condition.Kind, so adding and changing both write it together with the
  // condition.
  const [row] = await db.insert(savedSearches).values({ accountId, name: input.name, kind: input.condition.Kind, condition: input.condition, keys: input.keys }).returning()
  return savedSearchOf(row!)
}

/** New name and conditions of one of the account's searches; null when it has none of that id. */
export async function changeSearch(db: Queryable, accountId: number, id: number, input: SearchInput): Promise<SavedSearch | null> {
  const [row] = await db
    .update(savedSearches)
    .set({ name: input.name, kind: input.condition.Kind, condition: input.condition, keys: input.keys })
    .where(own(accountId, id))
    .returning()
  return row ? savedSearchOf(row) : null
}

export async function pauseSearch(db: Queryable, accountId: number, id: number, paused: boolean): Promise<SavedSearch | null> {
  // Sets the flag to the value given rather than toggling it, so a repeated request has the same
  // result. No matching row gives null.
  const [row] = await db.update(savedSearches).set({ paused }).where(own(accountId, id)).returning()
  return row ? savedSearchOf(row) : null
}

export async function removeSearch(db: Queryable, accountId: number, id: number): Promise<void> {
  // Deleting nothing is not an error, and the caller isn't told whether a row was there.
  await db.delete(savedSearches).where(own(accountId, id))
}
