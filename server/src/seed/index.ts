import { and, count, eq, inArray, sql } from 'drizzle-orm'
import type { Db, Queryable } from '../db/client.ts'
import { loadSettings } from '../settings.ts'
import { accounts, appVersions, articles, notices, shellLedger, shipOwners, ships, trackingEntries } from '../db/schema.ts'
import { accountRow, DEMO_ACCOUNTS } from './accounts.ts'
import { ARTICLE_ROWS, noticeRows, VERSION_ROWS } from './content.ts'
import { seedExamPaper } from './exam.ts'
import { seedFeed } from './feed.ts'
import { generateFleet, type FleetBatch, type FleetOptions } from './fleet.ts'
import { seedRedeemCodes } from './redeem.ts'
import { seedWeatherPorts } from './weather-ports.ts'
import { seedOffice } from './office.ts'
import { seedOperatorInbox } from './operator.ts'
import { seedTeam } from './team.ts'

export { DEMO_ACCOUNTS, type DemoAccount } from './accounts.ts'
export { generateFleet, type FleetBatch, type FleetOptions } from './fleet.ts'
export { DEMO_STAFF, seedOffice } from './office.ts'
export { LARGE_TEAM_FAVORITES } from './team.ts'

export const DEMO_SEED = 20240601
export const DEMO_SHIPS = 3000
export const DEMO_ENTRIES_PER_SHIP = 10

/** Tracking entries per INSERT: they travel as one JSON parameter, so a statement has no bind limit to mind. */
const ENTRY_CHUNK = 20_000

async function insertEntries(tx: Queryable, entries: FleetBatch['entries']): Promise<void> {
  const rows = entries.map((e) => ({ ship_id: e.shipId, at: e.at.toISOString(), port: e.port, notes: e.notes, goods: e.goods ?? '' }))
  await tx.execute(sql`
    insert into ${trackingEntries} (ship_id, at, port, notes, goods)
    select ship_id, at, port, notes, goods from json_to_recordset(${JSON.stringify(rows)}::json)
      as e(ship_id integer, at timestamptz, port text, notes text, goods text)`)
}

/** The demo accounts' numbers that log in by SMS code, in the README's order, as far as the database holds them. */
export async function demoLoginPhones(db: Queryable): Promise<string[]> {
  const phones = DEMO_ACCOUNTS.filter((d) => !d.isGuest).map((d) => d.phone)
  const held = await db.select({ phone: accounts.phone }).from(accounts).where(and(inArray(accounts.phone, phones), eq(accounts.dbFrom, 'demo')))
  return phones.filter((phone) => held.some((row) => row.phone === phone))
}

export async function isEmpty(db: Queryable): Promise<boolean> {
  const [a] = await db.select({ n: count() }).from(accounts)
  const [s] = await db.select({ n: count() }).from(ships)
  return (a?.n ?? 0) === 0 && (s?.n ?? 0) === 0
}

/**
 * Writes generated fleet batches, each in a transaction of its own (a savepoint inside the caller's); ids come
 * from the generator, so the sequences are moved past them after, and the planner's statistics are refreshed
 * for the search indexes.
 */
export async function insertFleet(db: Queryable, batches: Iterable<FleetBatch>, onBatch?: (ships: number) => void): Promise<{ ships: number; entries: number }> {
  let shipCount = 0
  let entryCount = 0
  for (const batch of batches) {
    await db.transaction(async (tx) => {
      if (batch.owners.length) await tx.insert(shipOwners).values(batch.owners)
      if (batch.ships.length) await tx.insert(ships).values(batch.ships)
      for (let i = 0; i < batch.entries.length; i += ENTRY_CHUNK) await insertEntries(tx, batch.entries.slice(i, i + ENTRY_CHUNK))
    })
    shipCount += batch.ships.length
    entryCount += batch.entries.length
    onBatch?.(shipCount)
  }
  for (const table of ['ship_owners', 'ships', 'tracking_entries']) {
    await db.execute(
      sql.raw(`select setval(pg_get_serial_sequence('${table}', 'id'), coalesce((select max(id) from ${table}), 0) + 1, false)`),
    )
  }
  await db.execute(sql`analyze ship_owners, ships, tracking_entries`)
  return { ships: shipCount, entries: entryCount }
}

/**
 * After a fleet is loaded, outside any transaction (it vacuums): the search reads the ordered term index alone
 * only where the visibility map says every row is visible.
 */
export async function settleSearchTerms(db: Db): Promise<void> {
  await db.execute(sql`vacuum (analyze) ship_terms`)
}

export interface SeedOptions {
  now?: Date
  hotline?: string
  fleet?: Partial<Omit<FleetOptions, 'now'>>
  /** The business time zone, which decides the demo notices' days. */
  timeZone?: string
  /** Password of the demo office staff (`DEMO_OFFICE_PASSWORD`). */
  officePassword?: string
  /** Told the number of ships written so far after each batch. */
  onFleetBatch?: (ships: number) => void
  /** The key redeem codes are stored under; without it no demo codes are written. */
  redeemKey?: Buffer
  /** Favourite ships of the demo team (its fleet directory); 80 unless set. */
  teamFavorites?: number
}

/** The exam paper and the weather ports, each written when its tables are empty (also on a database seeded before they existed). */
export async function seedReferenceData(db: Queryable): Promise<void> {
  await seedExamPaper(db)
  await seedWeatherPorts(db)
}

/**
 * The documented demo data set, for an empty database, in one transaction: a start killed while seeding leaves
 * the database empty, so the next start seeds it whole.
 */
export async function seedDemo(db: Db, options: SeedOptions = {}): Promise<void> {
  const now = options.now ?? new Date()
  await db.transaction(async (tx) => {
    for (const demo of DEMO_ACCOUNTS) {
      const [row] = await tx.insert(accounts).values(accountRow(demo, now)).returning({ id: accounts.id })
      if (demo.shell > 0) {
        await tx.insert(shellLedger).values({
          accountId: row!.id,
          delta: demo.shell,
          reason: 'opening-balance',
          reference: 'demo',
          balanceAfter: demo.shell,
          createdAt: now,
        })
      }
    }
    for (const demo of DEMO_ACCOUNTS.filter((d) => d.master)) {
      const [master] = await tx.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, demo.master!))
      await tx.update(accounts).set({ masterId: master!.id }).where(eq(accounts.phone, demo.phone))
    }
    await tx.insert(notices).values(noticeRows(now, options.hotline ?? '400-000-0000'))
    await tx.insert(articles).values(ARTICLE_ROWS)
    await tx.insert(appVersions).values(VERSION_ROWS.map((v) => ({ ...v, publishedAt: now })))
    if (options.redeemKey) await seedRedeemCodes(tx, options.redeemKey, now)
    await seedReferenceData(tx)
    await insertFleet(
      tx,
      generateFleet({
        ships: DEMO_SHIPS,
        entriesPerShip: DEMO_ENTRIES_PER_SHIP,
        seed: DEMO_SEED,
        ...options.fleet,
        now,
      }),
      options.onFleetBatch,
    )
    await seedFeed(tx, now, options.timeZone ?? 'Asia/Shanghai')
    await seedTeam(tx, DEMO_SEED, now, options.teamFavorites)
  })
  await settleSearchTerms(db)
  await seedOffice(db, { password: options.officePassword ?? loadSettings({}).demoOfficePassword, now })
  await seedOperatorInbox(db, now)
}
