/*
 * Puts ships, owners and tracking entries straight into the test database and reads back balances
 * and row counts, so that tests can set up a state without going through the API. The ids that
 * insertShips returns are what addEntry and the API calls of the tests take. A ship's
 * lastCallLogAt repeats the time of its latest entry, and both functions that write entries keep
 * the two in step.
 */
import { eq, sql } from 'drizzle-orm'
import type { Db } from '../src/db/client.ts'
import { accounts, shipOwners, ships, trackingEntries } from '../src/db/schema.ts'

export interface FixtureShip {
  name: string
  owner?: { name: string; contact: string }
  /** Shares the owner of the ship at this place of the list instead of getting one of its own. */
  ownerOf?: number
  shipType?: 'ST01' | 'ST02'
  capacity?: number
  goods?: string[]
  homePort?: string
  lastPort?: string
  /** Hours before the base time of the latest tracking entry; none when absent. */
  lastCallHoursAgo?: number
}

const HOUR = 3_600_000

/** Inserts a few ships (with their owner and one tracking entry each) and returns their ids in order. */
export async function insertShips(db: Db, list: FixtureShip[], base = new Date('2025-06-01T08:00:00Z')): Promise<number[]> {
  const ids: number[] = []
  const owners: Array<number | null> = []
  for (const s of list) {
    const [inserted] = s.owner ? await db.insert(shipOwners).values(s.owner).returning({ id: shipOwners.id }) : [undefined]
    // ownerOf is a place in the list, and owners gets one element per ship, so it can only point
    // back to an earlier ship; a later place gives null, a ship without owner.
    const ownerId = s.ownerOf === undefined ? (inserted?.id ?? null) : (owners[s.ownerOf] ?? null)
    owners.push(ownerId)
    // Compared with undefined so that 0 counts as an entry at the base time itself.
    const at = s.lastCallHoursAgo === undefined ? null : new Date(base.getTime() - s.lastCallHoursAgo * HOUR)
    const [ship] = await db
      .insert(ships)
      .values({
        name: s.name,
        ownerId,
        dbFrom: 'hy',
        shipType: s.shipType ?? 'ST01',
        capacity: s.capacity ?? 1000,
        netWeight: 300,
        length: 50,
        goods: s.goods ?? [],
        homePort: s.homePort ?? '',
        lastPort: s.lastPort ?? '',
        lastCallLogAt: at,
      })
      .returning({ id: ships.id })
    if (at) await db.insert(trackingEntries).values({ shipId: ship!.id, at, port: s.lastPort ?? '', notes: `${s.name}抵达` })
    ids.push(ship!.id)
  }
  return ids
}

/**
 * Sets lastCallLogAt to the given time without comparing, so pass a time newer than the ship's
 * earlier entries. lastPort stays as it was.
 */
export async function addEntry(db: Db, shipId: number, at: Date, notes: string): Promise<void> {
  await db.insert(trackingEntries).values({ shipId, at, port: '', notes })
  await db.update(ships).set({ lastCallLogAt: at }).where(eq(ships.id, shipId))
}

export async function setAccount(db: Db, phone: string, fields: Partial<typeof accounts.$inferInsert>): Promise<number> {
  // Only updates: for a phone without an account no row comes back and the next line throws, so
  // log the user in first.
  const [row] = await db.update(accounts).set(fields).where(eq(accounts.phone, phone)).returning({ id: accounts.id })
  return row!.id
}

export async function shellOf(db: Db, phone: string): Promise<number> {
  const [row] = await db.select({ shell: accounts.shell }).from(accounts).where(eq(accounts.phone, phone))
  return row!.shell
}

export async function countRows(db: Db, table: string, accountId: number): Promise<number> {
  // The table name goes in through sql.raw because an identifier cannot be a bound parameter; the
  // table needs an account_id column.
  const result = await db.execute<{ n: number }>(sql.raw(`select count(*)::int as n from ${table} where account_id = ${accountId}`))
  return Number((result as unknown as { rows: Array<{ n: number }> }).rows[0]!.n)
}
