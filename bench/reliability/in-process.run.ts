// The parts of `npm run bench -- reliability` that drive test servers in this process: they need the server
// tests' global setup (one PostgreSQL server, embedded or DATABASE_URL's, and a migrated template database),
// so bench/reliability.ts runs this file through vitest once per database. Not part of `npm test`.
import { it } from 'vitest'
import { DEMO_ENTRIES_PER_SHIP, DEMO_SHIPS } from '../../server/src/seed/index.ts'
import { ships as shipsTable } from '../../server/src/db/schema.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { buildTestServer, type TestServer } from '../../server/test/helper.ts'
import { insertShips } from '../../server/test/ship-fixtures.ts'
import { bankLine, runBank, type BankAccount } from '../../server/test/reliability/bank.ts'
import { contactFigure, contactWorlds, oracleLoop, worldsLine, type Caller } from '../../server/test/reliability/contacts.ts'
import { matrixLine, prepareCast, runIdentityMatrix } from '../../server/test/reliability/identity-matrix.ts'
import { rightsLine, runRightsMatrix } from '../../server/test/reliability/rights-matrix.ts'
import { addressFlood, bruteForce, FORGED_HEADERS, resendBurst, reuse } from '../../server/test/reliability/sms.ts'
import {
  contactsHarvested,
  examKeysRecovered,
  guestShells,
  inlandShipsWithContact,
  judgedOf,
  LIMIT_CASES,
  LIMIT_SETTINGS,
  limitUsers,
  userOf,
} from '../../server/test/reliability/limits.ts'
import { seedReferenceData } from '../../server/src/seed/index.ts'
import { say, seconds } from './figures.ts'

/**
 * Gives a part its own test server and passes on the result of `run`. The server is closed even if
 * the part throws, so nothing is left open for the next one.
 */
async function inProcess<T>(options: Parameters<typeof buildTestServer>[0], run: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await buildTestServer(options)
  try {
    // The `await` is needed: without it the `finally` block would close the server while `run` is
    // still working.
    return await run(server)
  } finally {
    await server.close()
  }
}


async function identity(): Promise<void> {
  await inProcess({ seed: false }, async (server) => {
    const figure = await runIdentityMatrix(server, await prepareCast(server), 6)
    say(matrixLine(figure))
    for (const finding of [...figure.acted, ...figure.leaked].slice(0, 10)) say(`  ${finding}`)
  })
  await inProcess({}, async (server) => {
    const figure = await runRightsMatrix(server)
    say(rightsLine(figure))
    for (const finding of figure.passed.slice(0, 10)) say(`  ${finding}`)
  })
}

async function bank(): Promise<void> {
  await inProcess({ seed: { fleet: { ships: 200, entriesPerShip: 1 } } }, async (server) => {
    // Adds two ships to the seeded fleet: one with a type and an owner's mobile number, the other
    // with an empty contact.
    const extra = await insertShips(server.db, [
      { name: '海船甲', shipType: 'ST02', owner: { name: '海东', contact: '13811110000' } },
      { name: '无号船', owner: { name: '无号', contact: '' } },
    ])
    const ships = [...(await server.db.select({ id: shipsTable.id }).from(shipsTable)).map((s) => s.id), ...extra]
    const accounts: BankAccount[] = []
    // Three fixed numbers and 21 generated ones, 13600010000 to 13600010020, make 24 accounts.
    // That is fewer than the 64 workers below. The logins run one after another and are finished
    // before the clock starts.
    for (const phone of ['13800000001', '13800000002', '13800000004', ...Array.from({ length: 21 }, (_, i) => `1360001${String(i).padStart(4, '0')}`)]) {
      accounts.push({ phone, token: await server.loginAs(phone) })
    }
    const started = performance.now()
    // 64 workers with 100 operations each make 6400 operations. The first argument of `bankLine`
    // repeats the figure and the second the worker count, so change both 64s together.
    const figure = await runBank({ server, accounts, ships, workers: 64, operationsPerWorker: 100, dayEvery: 400, seed: 64 })
    say(`${bankLine(figure, 64)}; ${seconds(started)}`)
    for (const violation of figure.violations) say(`  ${violation}`)
  })
}

async function contacts(): Promise<void> {
  // The same instant is given to the server as its clock and to `contactFigure`, so both reckon
  // from one fixed time and not from the day of the run.
  const start = new Date('2026-03-01T08:00:00Z')
  await inProcess({ seed: { fleet: { ships: DEMO_SHIPS, entriesPerShip: DEMO_ENTRIES_PER_SHIP } }, now: start }, async (server) => {
    // The visitor has no token, which stands for a caller without a login.
    const callers: Caller[] = [
      { label: 'visitor', phone: '0000' },
      { label: 'unpaid ordinary user', phone: '13900000302', token: await server.loginAs('13900000302') },
    ]
    const worlds = await contactWorlds(server)
    say(worldsLine(worlds))
    // Set again for each loop below, so a line reports the time of its own part.
    let started = performance.now()
    const figure = await contactFigure(server, worlds, callers, start)
    say(
      `contacts through detail and lists: ${figure.detailRequests} requests (${callers.map((c) => c.label).join(', ')}, both worlds); ` +
        `${figure.offMask.length} details off the wire mask, ${figure.detailDifferences.length} replies that tell a hidden digit; ` +
        `through the search by number (visitor): ${figure.searchRequests} requests, ${figure.searchDifferences.length} that tell a hidden digit; ${seconds(started)}`,
    )
    for (const finding of [...figure.offMask, ...figure.detailDifferences, ...figure.searchDifferences].slice(0, 10)) say(`  ${finding.slice(0, 240)}`)

    // Keeps eleven-digit mobile numbers that begin with 13 to 19 and takes the first three. The
    // printed mask relies on that length: 13811110000 is shown as 138****0000.
    const mobiles = [...worlds.owners].filter(([, contact]) => /^1[3-9][0-9]{9}$/.test(contact)).slice(0, 3)
    for (const [ownerId, contact] of mobiles) {
      // Takes the first ship of this owner. The owner must have one in the same fleet, or reading
      // `shipId` below throws.
      const ship = worlds.fleet.find((s) => s.ownerId === ownerId)!
      started = performance.now()
      const loop = await oracleLoop(server, ship.shipId, contact)
      say(
        `oracle loop on ship ${ship.shipId} (${contact.slice(0, 3)}****${contact.slice(7)}): ` +
          `${loop.found ? `recovered the hidden digits` : 'found nothing'} after ${loop.requests} searches (${loop.refused} refused), ${seconds(started)}`,
      )
    }
  })
}

const defaults = loadSettings({})
/** The reading limits as a deployment has them; the test servers' own are far above them. */
const DEFAULT_READING_LIMITS = {
  searchesPerAddressPerHour: defaults.searchesPerAddressPerHour,
  searchesPerAccountPerHour: defaults.searchesPerAccountPerHour,
  detailsPerAddressPerHour: defaults.detailsPerAddressPerHour,
  detailsPerAccountPerHour: defaults.detailsPerAccountPerHour,
}

/** The oracle loop once more, at the default reading limits: where a loop is stopped whatever the search answers. */
async function oracleAtDefaultLimits(): Promise<void> {
  const limits = DEFAULT_READING_LIMITS
  await inProcess({ seed: { fleet: { ships: 40, entriesPerShip: 1 } }, settings: limits }, async (server) => {
    const worlds = await contactWorlds(server)
    const [ownerId, contact] = [...worlds.owners].find(([, c]) => /^1[3-9][0-9]{9}$/.test(c))!
    const ship = worlds.fleet.find((s) => s.ownerId === ownerId)!
    const loop = await oracleLoop(server, ship.shipId, contact)
    say(
      `oracle loop at the default limits (${limits.searchesPerAddressPerHour} searches an hour per address): ` +
        `${loop.found ? 'recovered the hidden digits' : 'found nothing'} after ${loop.requests} searches, ${loop.refused} of them refused`,
    )
  })
}

async function sms(): Promise<void> {
  // Shared by both flood tests, which send ten times as many requests, 300 per way of forging, so
  // a limit that holds shows clearly in the count of codes sent.
  const limit = 30
  await inProcess({ seed: false }, async (codes) => {
    const guessed = await bruteForce(codes, '13900000501', 500)
    say(`SMS brute force: ${guessed.guesses} wrong guesses at once, ${guessed.compared} compared, ${guessed.triesStored} tries stored; the right code then ${guessed.rightCodeAccepted ? 'ACCEPTED' : 'refused'}`)
    say(`SMS reuse: one code sent to 100 logins at once gave ${await reuse(codes, '13900000502', 100)} token(s)`)
  })
  // With one trusted proxy the client address is taken from the forwarded header, which is why
  // this server is tested apart from the direct one below.
  await inProcess({ seed: false, settings: { smsPerAddressPerHour: limit, trustProxy: 1 } }, async (proxied) => {
    say(`SMS resend: 100 requests at once for one number sent ${await resendBurst(proxied, '13900000503', 100, { 'x-forwarded-for': '203.0.113.1' })} code(s)`)
    const flooded = []
    for (const [index, [label, forge]] of FORGED_HEADERS.entries()) {
      // Each way of forging gets its own client address and a number range starting 1000 further
      // on, so the quota used up by one does not count against the next.
      flooded.push(`${label} ${await addressFlood(proxied, 10 * limit, forge, 13600000000 + index * 1000, `192.0.2.${index + 1}`)}`)
    }
    say(`SMS per address behind one proxy (TRUST_PROXY=1), ${10 * limit} requests at once per way of forging, limit ${limit}: codes sent ${flooded.join(', ')}`)
  })
  await inProcess({ seed: false, settings: { smsPerAddressPerHour: limit } }, async (direct) => {
    const flooded = []
    for (const [index, [label, forge]] of FORGED_HEADERS.entries()) {
      flooded.push(`${label} ${await addressFlood(direct, 10 * limit, forge, 13700000000 + index * 1000, null)}`)
      // Without a proxy the requests share one address. Moving the server's clock on by an hour
      // lets the next way of forging start with a fresh hourly quota, and no real waiting is
      // needed.
      direct.clock.advance(3_600_000)
    }
    say(`SMS per address without a trusted proxy, ${10 * limit} requests at once per way of forging, limit ${limit}: codes sent ${flooded.join(', ')}`)
  })
}

const HOUR = 3_600_000
const REDEEM_KEY = 'bench-redeem-key-0123456789abcdef0123456789'

/** Every attempt limit under 100 and 1,000 simultaneous attempts: how many were judged against the limit. */
async function attemptLimits(): Promise<void> {
  await inProcess({ settings: { redeemCodeKey: REDEEM_KEY, ...LIMIT_SETTINGS } }, async (server) => {
    await seedReferenceData(server.db)
    const users = await limitUsers(server)
    for (const burst of [100, 1000]) {
      const lines = []
      for (const limitCase of LIMIT_CASES) lines.push(`${limitCase.name} ${await judgedOf(limitCase, server, users, burst)}/${limitCase.limit}`)
      say(`attempt limits, ${burst} simultaneous attempts each, judged/limit: ${lines.join('; ')}`)
      // Every window is a day at most: the next burst meets fresh counters.
      server.clock.advance(2 * 24 * HOUR)
    }
  })
}

/** At the default limits: what a guest gets for nothing, what a member harvests in an hour, what the exam's scores tell one address. */
async function abusePathsAtDefaults(): Promise<void> {
  const limits = {
    ...DEFAULT_READING_LIMITS,
    examAttemptsPerAddressPerDay: defaults.examAttemptsPerAddressPerDay,
    examAttemptsPerNamePerDay: defaults.examAttemptsPerNamePerDay,
    trustProxy: 1 as const,
    redeemCodeKey: REDEEM_KEY,
  }
  await inProcess({ seed: { fleet: { ships: 1000, entriesPerShip: 1 }, redeemKey: Buffer.from(REDEEM_KEY) }, settings: limits }, async (server) => {
    const inland = await inlandShipsWithContact(server)
    const guest = await guestShells(server, inland.slice(0, 20), '198.51.100.7')
    say(`guest, daily reward, 20 data-error reports and every demo redeem code: ${guest.shells} shells obtained without payment, ${guest.ledgerRows} ledger rows`)
    // The enterprise master: a member whose fleet directory shows whole numbers.
    const harvest = await contactsHarvested(server, await userOf(server, '13800000002'), inland)
    say(
      `member harvesting for an hour (buy, detail and favourite each of ${inland.length} inland ships, then the fleet directory): ` +
        `${harvest.contacts} whole numbers (CONTACTS_PER_ACCOUNT_PER_DAY ${defaults.contactsPerAccountPerDay}), ${harvest.requests} requests, ${harvest.refused} refused`,
    )
    const exam = await examKeysRecovered(server, '198.51.100.8')
    say(
      `exam key from one address's scores in an hour at the default limits (${defaults.examAttemptsPerAddressPerDay} attempts a day per address, ` +
        `${defaults.examAttemptsPerNamePerDay} per name): ${exam.keys} of 60 keys known after ${exam.attempts} attempts, ${exam.refused} refused`,
    )
  })
}

it('identity matrix', identity, HOUR)
it('bank', bank, HOUR)
it('contacts', contacts, HOUR)
it('oracle loop at the default limits', oracleAtDefaultLimits, HOUR)
it('SMS', sms, HOUR)
it('attempt limits', attemptLimits, HOUR)
it('abuse paths at the default limits', abusePathsAtDefaults, HOUR)
