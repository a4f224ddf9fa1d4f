import { asc, inArray } from 'drizzle-orm'
import type { Queryable } from '../db/client.ts'
import { accounts, shipFavorites, ships, teamLinks } from '../db/schema.ts'
import { DEMO_ACCOUNTS } from './accounts.ts'
import { createRandom } from '../lib/prng.ts'

/** Favourites of the demo team, split between the master and its linked account: the fleet directory's ships. */
export const TEAM_FAVORITES = 80

/** The large data sets' team keeps as many as the directory lists. */
export const LARGE_TEAM_FAVORITES = 2000

const HOUR = 3_600_000

/**
 * The demo team: each linked demo account's link time, and `favorites` favourites of the team's accounts over
 * ships of every province prefix, so that the directory shows several initials.
 */
export async function seedTeam(tx: Queryable, seed: number, now: Date, favorites = TEAM_FAVORITES): Promise<void> {
  const linked = DEMO_ACCOUNTS.filter((d) => d.master)
  const phones = [...new Set(linked.flatMap((d) => [d.master!, d.phone]))]
  const rows = await tx.select({ id: accounts.id, phone: accounts.phone, masterId: accounts.masterId }).from(accounts).where(inArray(accounts.phone, phones))
  for (const row of rows.filter((r) => r.masterId !== null)) {
    await tx.insert(teamLinks).values({ accountId: row.id, masterId: row.masterId!, linkedAt: new Date(now.getTime() - 30 * 24 * HOUR) })
  }
  const fleet = await tx.select({ id: ships.id }).from(ships).orderBy(asc(ships.id))
  if (fleet.length === 0 || rows.length === 0) return
  const r = createRandom(seed)
  const chosen = new Set<number>()
  const wanted = Math.min(favorites, fleet.length)
  while (chosen.size < wanted) chosen.add(fleet[r.int(0, fleet.length - 1)]!.id)
  const rowsToWrite = [...chosen].map((shipId, i) => ({
    accountId: rows[i % rows.length]!.id,
    shipId,
    createdAt: new Date(now.getTime() - (i + 1) * HOUR),
  }))
  await tx.insert(shipFavorites).values(rowsToWrite)
}

