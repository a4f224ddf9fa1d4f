// npm run seed -- --ships 200000 --entries 2000000: fills the database of DATA_DIR / DATABASE_URL with the demo
// accounts and a generated fleet of that size, for trials and benchmarks. An existing fleet is kept unless
// --replace is given; a database that already holds exactly that many ships is left as it is.
// --notices 100000 --comments 1000000 replaces the notice feed with a generated one of that size (unless it holds
// that many notices already).
// --leave-requests 100000 --change-requests 20000 --office-staff 500 --office-departments 20 replaces the large office
// set (staff named staff0…, departments 部门01…) with one of that size, the office benchmark's by default (unless
// it holds that set already); the demo staff stay.
import { parseArgs } from 'node:util'
import { count, sql } from 'drizzle-orm'
import { openDatabase, targetOf } from '../server/src/db/client.ts'
import { clusterDirOf } from '../server/src/db/embedded/cluster.ts'
import { createLogger } from '../server/src/http/logging.ts'
import { feedNotices, ships } from '../server/src/db/schema.ts'
import {
  DEMO_ENTRIES_PER_SHIP,
  DEMO_SEED,
  DEMO_SHIPS,
  generateFleet,
  insertFleet,
  isEmpty,
  LARGE_TEAM_FAVORITES,
  seedDemo,
  settleSearchTerms,
} from '../server/src/seed/index.ts'
import { redeemKeyOf } from '../server/src/modules/redeem/key.ts'
import { insertLargeFeed } from '../server/src/seed/feed-large.ts'
import { insertLargeOffice, LARGE_OFFICE, largeOfficeCounts, largeOfficeError } from '../server/src/seed/office-large.ts'
import { isProduction } from '../server/src/profile.ts'
import { loadSettings } from '../server/src/settings.ts'

const { values } = parseArgs({
  options: {
    ships: { type: 'string', default: String(DEMO_SHIPS) },
    entries: { type: 'string' },
    seed: { type: 'string', default: String(DEMO_SEED) },
    replace: { type: 'boolean', default: false },
    notices: { type: 'string' },
    comments: { type: 'string' },
    'leave-requests': { type: 'string' },
    'change-requests': { type: 'string' },
    'office-staff': { type: 'string' },
    'office-departments': { type: 'string' },
  },
})

/**
 * Gives back the number or throws, so a bad size ends the run. Number() does the reading, so "1e5"
 * passes as 100000, while "2.5", "-3", "abc", "0" and an empty string (which reads as 0) are all
 * refused.
 */
function positive(name: string, text: string): number {
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number above 0, not "${text}"`)
  return value
}

const shipCount = positive('ships', values.ships)
/**
 * Without --entries the total grows with the fleet, so --ships alone keeps the usual number of
 * entries per ship.
 */
const entryCount = positive('entries', values.entries ?? String(shipCount * DEMO_ENTRIES_PER_SHIP))
/**
 * The generator takes entries per ship, not a total, and the quotient may be a fraction: 500000
 * entries over 200000 ships is 2.5 each. That is why the messages below say "about".
 */
const fleet = { ships: shipCount, entriesPerShip: entryCount / shipCount, seed: positive('seed', values.seed), batchSize: 2000 }

/**
 * One office option is enough to ask for the whole set; those left out take their LARGE_OFFICE
 * sizes below. The raw options have to be looked at here, because once the defaults are filled in
 * nothing tells an asked size from an assumed one.
 */
const officeAsked = ['leave-requests', 'change-requests', 'office-staff', 'office-departments'].some((name) => values[name as keyof typeof values] !== undefined)
const office = {
  requests: positive('leave-requests', values['leave-requests'] ?? String(LARGE_OFFICE.requests)),
  changes: positive('change-requests', values['change-requests'] ?? String(LARGE_OFFICE.changes)),
  staff: positive('office-staff', values['office-staff'] ?? String(LARGE_OFFICE.staff)),
  departments: positive('office-departments', values['office-departments'] ?? String(LARGE_OFFICE.departments)),
}
const officeError = largeOfficeError(office)
// Thrown before the database is opened, so office sizes that don't go together leave the data
// untouched. Without an office option the check has no effect.
if (officeAsked && officeError) throw new Error(officeError)

const settings = loadSettings()
// Comes before openDatabase, so a refused run neither opens nor migrates the production database.
if (isProduction(settings)) {
  console.error('npm run seed writes the demo data set and is refused in production (NODE_ENV=production)')
  process.exit(2)
}
/**
 * The level is raised to warn for this run alone, whatever the settings say, so the database's
 * routine log lines don't mix with the progress output.
 */
const database = await openDatabase(targetOf(settings), createLogger({ ...settings, logLevel: 'warn' }))
const where = database.kind === 'external' ? 'PostgreSQL (DATABASE_URL)' : `the embedded PostgreSQL in ${clusterDirOf(settings.dataDir)}`
const started = performance.now()
let lastReport = 0
/**
 * Expects the running total of ships, not the size of the last batch. It prints once at least
 * 20000 more are written, and at the end whatever the gap: called every 2000 ships for a fleet of
 * 50000, it reports at 20000, 40000 and 50000.
 */
const progress = (written: number) => {
  if (written - lastReport < 20_000 && written < shipCount) return
  lastReport = written
  console.log(`  ${written} / ${shipCount} ships, ${((performance.now() - started) / 1000).toFixed(0)} s`)
}

try {
  // Has to precede the first query, since the checks below read tables that a new database gets
  // only from the migrations.
  await database.migrate()
  const db = database.db
  if (await isEmpty(db)) {
    console.log(`seeding ${where}: demo accounts and ${shipCount} ships with about ${entryCount} tracking entries`)
    // A large set's demo team keeps a full fleet directory.
    const teamFavorites = shipCount > DEMO_SHIPS ? LARGE_TEAM_FAVORITES : undefined
    await seedDemo(db, {
      hotline: settings.operatorHotline,
      officePassword: settings.demoOfficePassword,
      timeZone: settings.businessTz,
      fleet,
      onFleetBatch: progress,
      redeemKey: await redeemKeyOf(settings),
      teamFavorites,
    })
  } else {
    const [held] = await db.select({ n: count() }).from(ships)
    // Only the number of ships is compared. A run with the same --ships but another --entries or
    // --seed therefore keeps the old fleet unless --replace is given.
    if (held?.n === shipCount && !values.replace) {
      console.log(`${where} already holds ${shipCount} ships; nothing to do (--replace makes a new fleet)`)
    } else if (!values.replace) {
      // This also stops the feed and office steps below. To change only those on a database of
      // 200000 ships, pass --ships 200000 as well, since the count otherwise falls back to
      // DEMO_SHIPS and may not match.
      throw new Error(`${where} is not empty (${held?.n ?? 0} ships); pass --replace to replace its fleet`)
    } else {
      console.log(`replacing the fleet of ${where} with ${shipCount} ships and about ${entryCount} tracking entries`)
      // Cascade also empties every table whose foreign keys lead to these three, so more than the
      // fleet can go. Restarting the identities makes the new rows number from the beginning
      // again. The demo accounts are not seeded anew on this path.
      await db.execute(sql`truncate ship_owners, ships, tracking_entries restart identity cascade`)
      await insertFleet(db, generateFleet({ ...fleet, now: new Date() }), progress)
      await settleSearchTerms(db)
    }
  }
  if (values.notices !== undefined) {
    const notices = positive('notices', values.notices)
    // Ten comments a notice by default, so 100000 notices get 1000000. The option is read only
    // inside this step, which --notices switches on.
    const comments = positive('comments', values.comments ?? String(notices * 10))
    const [held] = await db.select({ n: count() }).from(feedNotices)
    // As with the fleet, the count of the main rows decides; the number of comments is not
    // compared.
    if (held?.n === notices) {
      console.log(`${where} already holds ${notices} notices; the feed is kept`)
    } else {
      console.log(`replacing the feed with ${notices} notices and ${comments} comments`)
      await db.execute(sql`truncate feed_pictures, feed_follows, feed_likes, feed_comments, feed_notices restart identity cascade`)
      await insertLargeFeed(db, { notices, comments, now: new Date(), timeZone: settings.businessTz, follower: '13800000001', follows: 500 })
    }
  }
  // --replace guards the fleet alone: an office set of other sizes is replaced without it, as is
  // the feed above.
  if (officeAsked) {
    const held = await largeOfficeCounts(db)
    if (held.staff === office.staff && held.requests === office.requests && held.changes === office.changes) {
      console.log(`${where} already holds that office set; it is kept`)
    } else {
      console.log(`replacing the large office set with ${office.staff} staff in ${office.departments} departments, ${office.requests} leave requests and ${office.changes} change requests`)
      await insertLargeOffice(db, { ...office, password: settings.demoOfficePassword, now: new Date() })
    }
  }
  console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s`)
} finally {
  // Runs after a failure too, such as the refusal of a database that is not empty, and the error
  // still ends the script afterwards.
  await database.close()
}
