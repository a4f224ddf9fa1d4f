import { and, desc, eq, notInArray, sql } from 'drizzle-orm'
import { SEARCH_HISTORY_KEPT } from '@yox/contract/rules'
import type { Queryable } from '../../db/client.ts'
import { searchHistory } from '../../db/schema.ts'

/** Records the names searched: a name searched before moves up; only the latest 20 are kept. */
export async function recordSearch(db: Queryable, accountId: number, names: readonly string[], at: Date): Promise<void> {
  if (names.length === 0) return
  await db.transaction(async (tx) => {
    // Later names of one search come out newer, so the history shows them in the order typed, latest search first.
    await tx
      .insert(searchHistory)
      .values(names.map((name, i) => ({ accountId, name, searchedAt: new Date(at.getTime() - (names.length - 1 - i)) })))
      .onConflictDoUpdate({ target: [searchHistory.accountId, searchHistory.name], set: { searchedAt: sql`excluded.searched_at` } })
    const kept = tx
      .select({ name: searchHistory.name })
      .from(searchHistory)
      .where(eq(searchHistory.accountId, accountId))
      .orderBy(desc(searchHistory.searchedAt), desc(searchHistory.name))
      .limit(SEARCH_HISTORY_KEPT)
    await tx.delete(searchHistory).where(and(eq(searchHistory.accountId, accountId), notInArray(searchHistory.name, kept)))
  })
}

/** The history, newest first. */
export async function searchHistoryOf(db: Queryable, accountId: number): Promise<string[]> {
  const rows = await db
    .select({ name: searchHistory.name })
    .from(searchHistory)
    .where(eq(searchHistory.accountId, accountId))
    .orderBy(desc(searchHistory.searchedAt), desc(searchHistory.name))
    .limit(SEARCH_HISTORY_KEPT)
  return rows.map((r) => r.name)
}

export async function removeSearch(db: Queryable, accountId: number, name: string): Promise<void> {
  await db.delete(searchHistory).where(and(eq(searchHistory.accountId, accountId), eq(searchHistory.name, name)))
}
