// Alerts on a large fleet: SEARCHES saved searches (100,000 unless set) over the 200,000-ship set, and tracking
// entries written at ENTRIES_PER_MINUTE (1,000) for SECONDS (120), each to a different ship. MIX picks the searches:
// `brokers` (the default, see brokersCondition) or `broad`, the earlier mix of port + goods searches that each entry
// of this 20-port set fits by the thousand. Figures: the time from an entry's commit to each message row it causes
// (median and p99), the messages checked against a brute-force oracle (every search's own rules over every moved
// ship before and after its entry, no look-up keys: missed, duplicated, unexpected), and what the alert triggers
// add to one entry's write (the same writes with the triggers on and off in turns, searches saved, no worker),
// beside the writes during the run.
// DATABASE_URL runs it on PostgreSQL (a database that holds the set already is used as it is); otherwise on the
// embedded database in BENCH_DATA_DIR (a copy of a seeded data folder; kept, so a second run skips the seeding).
// The run's accounts, searches and messages replace those of an earlier run.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { eq, sql } from 'drizzle-orm'
import pino from 'pino'
import { matchingCode } from '@yox/contract/rules'
import type { SavedCondition } from '@yox/contract/schemas'
import { openDatabase, targetOf, type Db } from '../server/src/db/client.ts'
import { arrayParam, rowsOf } from '../server/src/db/rows.ts'
import { savedSearches, ships, trackingEntries } from '../server/src/db/schema.ts'
import { createLogger } from '../server/src/http/logging.ts'
import { systemClock } from '../server/src/lib/clock.ts'
import { isRefusal } from '@yox/contract/envelope'
import { keysOf, watchedOf } from '../server/src/modules/alerts/conditions.ts'
import { shipSubject } from '../server/src/modules/alerts/match.ts'
import { startAlertWorker } from '../server/src/modules/alerts/worker.ts'
import { matchingQueryOf } from '../server/src/modules/matching/matching-query.ts'
import { rankShips } from '../server/src/modules/matching/ranking.ts'
import { createDevPushProvider } from '../server/src/providers/push/dev.ts'
import { loadSettings } from '../server/src/settings.ts'
import { root } from '../scripts/lib/server-process.ts'
import { median, percentile } from './support.ts'

const shipCount = Number(process.env.SHIPS ?? 200_000)
const searchCount = Number(process.env.SEARCHES ?? 100_000)
const perMinute = Number(process.env.ENTRIES_PER_MINUTE ?? 1000)
const seconds = Number(process.env.SECONDS ?? 120)
const baselineWrites = Number(process.env.BASELINE_WRITES ?? 400)
const mix = process.env.MIX ?? 'brokers'
if (mix !== 'brokers' && mix !== 'broad') throw new Error(`MIX is brokers or broad, not ${mix}`)
const SEARCHES_PER_ACCOUNT = 5
const BENCH_PHONES = '199'
const keptDir = process.env.BENCH_DATA_DIR
const dataDir = keptDir ?? mkdtempSync(join(tmpdir(), 'yox-bench-alerts-'))
const databaseUrl = process.env.DATABASE_URL ?? ''

const seeded = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/seed.ts', '--ships', String(shipCount), '--entries', String(shipCount * 10)], {
  cwd: root,
  env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
  stdio: 'inherit',
})
if (seeded.status !== 0) throw new Error('seeding failed')

const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' })
const database = await openDatabase(targetOf(settings), createLogger(settings))
const { db } = database
const fmt = (n: number) => n.toFixed(1)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]!

/** Distinct random listed ships, as many as asked. */
async function randomShips(count: number, except: ReadonlySet<number>): Promise<number[]> {
  const [{ max }] = rowsOf<{ max: number }>(await db.execute(sql`select max(id)::int as max from ships`)) as [{ max: number }]
  const chosen = new Set<number>()
  while (chosen.size < count) {
    const id = 1 + Math.floor(Math.random() * max)
    if (!except.has(id)) chosen.add(id)
  }
  const listed = rowsOf<{ id: number }>(await db.execute(sql`select id from ships where id = any(${arrayParam([...chosen], 'int')})`)).map((r) => r.id)
  return listed.length === count ? listed : [...listed, ...(await randomShips(count - listed.length, new Set([...except, ...listed])))]
}

/** One tracking entry as the imports write it: the entry and the ship's latest port, in one transaction. */
async function writeEntry(shipId: number, port: string): Promise<{ ms: number; committedAt: number }> {
  const started = performance.now()
  const at = new Date()
  await db.transaction(async (tx) => {
    await tx.insert(trackingEntries).values({ shipId, at, port, notes: `抵达${port}` })
    await tx.update(ships).set({ lastPort: port, lastCallLogAt: at }).where(eq(ships.id, shipId))
  })
  return { ms: performance.now() - started, committedAt: Date.now() }
}

/** Writes an entry for each ship at the set pace; gives each write's time and commit. */
async function writeAtPace(shipIds: number[], ports: string[]): Promise<Map<number, { ms: number; committedAt: number }>> {
  const gapMs = 60_000 / perMinute
  const started = performance.now()
  const written = new Map<number, { ms: number; committedAt: number }>()
  for (const [i, shipId] of shipIds.entries()) {
    const wait = started + i * gapMs - performance.now()
    if (wait > 0) await sleep(wait)
    written.set(shipId, await writeEntry(shipId, pick(ports)))
  }
  return written
}

async function conditionPools(): Promise<{ ports: string[]; goods: string[]; codes: string[] }> {
  const ports = rowsOf<{ port: string }>(
    await db.execute(sql`select last_port as port from ships where last_port <> '' group by 1 order by count(*) desc limit 200`),
  ).map((r) => r.port)
  const goods = rowsOf<{ goods: string }>(
    await db.execute(sql`select g as goods from ships, unnest(goods) g where g <> '' group by 1 order by count(*) desc limit 30`),
  ).map((r) => r.goods)
  const portCodes = rowsOf<{ code: string }>(await db.execute(sql`select code from ports order by position limit 40`)).map((r) => r.code)
  const goodsCodes = rowsOf<{ code: string }>(await db.execute(sql`select code from goods_kinds limit 20`)).map((r) => r.code)
  const codes = Array.from({ length: 60 }, () => {
    const from = pick(portCodes)
    const to = pick(portCodes.filter((c) => c !== from))
    const lower = pick([0, 500, 1500, 3000])
    return matchingCode({ from, to, goods: pick(goodsCodes), lower: String(lower), upper: String(lower + pick([1000, 2000, 5000])) })
  })
  return { ports, goods, codes }
}

type Pools = { ports: string[]; goods: string[]; codes: string[] }

const BANDS = [[0, 500], [500, 800], [800, 1500], [1500, 2000], [2000, 3000], [3000, 5000], [5000, 100_000]] as const

/**
 * A search as brokers make them: a port, the goods and a capacity band (the finder's picker's steps); some broader,
 * a port and the goods at any size, or the goods and a band at any port; a few nearby searches over one or two
 * ports, which list every ship there.
 */
function brokersCondition(pools: Pools): SavedCondition {
  const roll = Math.random()
  const [min, max] = pick(BANDS)
  if (roll < 0.88) return { Kind: 'ships', Ships: { Port: pick(pools.ports), Goods: pick(pools.goods), MinLoading: min, MaxLoading: max } }
  if (roll < 0.96) return { Kind: 'ships', Ships: { Port: pick(pools.ports), Goods: pick(pools.goods) } }
  if (roll < 0.99) return { Kind: 'ships', Ships: { Goods: pick(pools.goods), MinLoading: min, MaxLoading: max } }
  const second = Math.random() < 0.5 ? [pick(pools.ports)] : []
  return { Kind: 'nearby', Nearby: { Citys: [...new Set([pick(pools.ports), ...second])] } }
}

/** The earlier mix: the finder's port + goods + one of four wide bands, nearby ports, a few matchings. */
function broadCondition(pools: Pools): SavedCondition {
  const roll = Math.random()
  if (roll < 0.9) {
    const band = pick([[0, 800], [800, 2000], [2000, 5000], [5000, 100_000]] as const)
    return { Kind: 'ships', Ships: { Port: pick(pools.ports), Goods: pick(pools.goods), MinLoading: band[0], MaxLoading: band[1] } }
  }
  if (roll < 0.98) return { Kind: 'nearby', Nearby: { Citys: [pick(pools.ports)] } }
  return { Kind: 'matching', Matching: { Code: pick(pools.codes) } }
}

const conditionOf = mix === 'brokers' ? brokersCondition : broadCondition

async function saveSearches(): Promise<Map<string, { condition: SavedCondition; ids: number[] }>> {
  const accounts = Math.ceil(searchCount / SEARCHES_PER_ACCOUNT)
  const accountIds = rowsOf<{ id: number }>(
    await db.execute(sql`insert into accounts (phone) select ${BENCH_PHONES} || lpad(g::text, 8, '0') from generate_series(1, ${accounts}) g returning id`),
  ).map((r) => r.id)
  // The largest allowance, so that the messages are told one by one and can be checked one by one.
  await db.execute(sql`insert into alert_prefs (account_id, quiet_from, quiet_to, per_hour) select unnest(${arrayParam(accountIds, 'int')}), '', '', 60`)
  const pools = await conditionPools()
  const keys = new Map<string, string[]>()
  const byCondition = new Map<string, { condition: SavedCondition; ids: number[] }>()
  const now = new Date()
  for (let from = 0; from < searchCount; from += 1000) {
    const rows = []
    for (let i = from; i < Math.min(searchCount, from + 1000); i++) {
      const condition = conditionOf(pools)
      const text = JSON.stringify(condition)
      if (!keys.has(text)) {
        const watched = await watchedOf(db, condition, now)
        if (isRefusal(watched)) throw new Error(`a bench condition is refused: ${text}`)
        keys.set(text, keysOf(watched))
      }
      rows.push({ accountId: accountIds[Math.floor(i / SEARCHES_PER_ACCOUNT)]!, name: `订阅${i}`, kind: condition.Kind, condition, keys: keys.get(text)! })
    }
    for (const row of await db.insert(savedSearches).values(rows).returning({ id: savedSearches.id, condition: savedSearches.condition })) {
      const text = JSON.stringify(row.condition)
      const entry = byCondition.get(text) ?? { condition: row.condition, ids: [] }
      entry.ids.push(row.id)
      byCondition.set(text, entry)
    }
  }
  await db.execute(sql`analyze saved_searches`)
  return byCondition
}

/**
 * Every (search, ship) pair that the searches' own rules list now, found without the look-up keys. Before the
 * entries a matching search counts no ship, as the worker takes no ship to have fitted one before (it has no
 * route history of the ship as it was).
 */
async function oracle(byCondition: Map<string, { condition: SavedCondition; ids: number[] }>, moved: number[], before: boolean): Promise<Set<string>> {
  const expected = new Set<string>()
  const now = new Date()
  const conditions = [...byCondition.values()]
  for (const { condition, ids } of before ? [] : conditions) {
    if (condition.Kind !== 'matching') continue
    const query = await matchingQueryOf(db, condition.Matching.Code, now)
    if (!query || query.lower > query.upper) continue
    for (const ranked of await rankShips(db, query, moved.length, moved)) for (const id of ids) expected.add(`${id}:${ranked.id}`)
  }
  const others = conditions.filter((c) => c.condition.Kind !== 'matching')
  for (const shipId of moved) {
    const subject = await shipSubject(db, shipId, now)
    if (!subject) continue
    for (const { condition, ids } of others) if (await subject.fits(condition)) for (const id of ids) expected.add(`${id}:${shipId}`)
  }
  return expected
}

const ALERT_TRIGGERS = [
  ['tracking_entries', 'alert_jobs_entries_insert'],
  ['ships', 'alert_jobs_ships_update'],
] as const

async function alertTriggers(on: boolean): Promise<void> {
  for (const [table, trigger] of ALERT_TRIGGERS) await db.execute(sql.raw(`alter table ${table} ${on ? 'enable' : 'disable'} trigger ${trigger}`))
}

/** One entry's write with the alert triggers off and on, in turns of 50, the searches saved and no worker running. */
async function triggerCost(shipIds: number[], ports: string[]): Promise<{ off: number[]; on: number[] }> {
  const off: number[] = []
  const on: number[] = []
  try {
    for (let from = 0; from < shipIds.length; from += 100) {
      await alertTriggers(false)
      off.push(...[...(await writeAtPace(shipIds.slice(from, from + 50), ports)).values()].map((w) => w.ms))
      await alertTriggers(true)
      on.push(...[...(await writeAtPace(shipIds.slice(from + 50, from + 100), ports)).values()].map((w) => w.ms))
    }
  } finally {
    await alertTriggers(true)
  }
  await db.execute(sql`truncate alert_jobs`)
  return { off, on }
}

async function queueEmpty(db: Db): Promise<void> {
  for (;;) {
    const [{ n }] = rowsOf<{ n: number }>(await db.execute(sql`select count(*)::int as n from alert_jobs`)) as [{ n: number }]
    if (n === 0) return
    await sleep(200)
  }
}

try {
  await database.migrate()
  await db.execute(sql`truncate saved_searches, alert_hits, alert_messages, alert_jobs, push_jobs cascade`)
  await db.execute(sql`delete from accounts where phone like ${`${BENCH_PHONES}%`} and length(phone) = 11`)
  const { ports } = await conditionPools()
  const engine = databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'embedded PostgreSQL'
  const entries = Math.round((perMinute * seconds) / 60)
  console.log(`\n${engine}: ${shipCount} ships, ${searchCount} saved searches, ${entries} tracking entries at ${perMinute} a minute, each to another ship\n`)

  const savedAt = performance.now()
  const byCondition = await saveSearches()
  console.log(`${searchCount} searches saved, mix ${mix} (${byCondition.size} distinct conditions) in ${fmt((performance.now() - savedAt) / 1000)} s`)

  const baselineShips = await randomShips(baselineWrites, new Set())
  const cost = await triggerCost(baselineShips, ports)
  const moved = await randomShips(entries, new Set(baselineShips))
  const fittedBefore = await oracle(byCondition, moved, true)

  const log = pino({ level: 'warn' })
  const worker = startAlertWorker({
    db,
    settings,
    clock: systemClock,
    changes: database.changes,
    push: createDevPushProvider('', log),
    onError: (error) => log.error({ err: error }, 'an alert batch failed'),
  })
  const written = await writeAtPace(moved, ports)
  await queueEmpty(db)
  await worker.stop()

  const messages = rowsOf<{ searchId: number; shipId: number; at: string }>(
    await db.execute(sql`select search_id as "searchId", item_id as "shipId", created_at as at from alert_messages where item_kind = 'ship'`),
  )
  const [{ folded }] = rowsOf<{ folded: number }>(await db.execute(sql`select coalesce(sum(folded), 0)::int as folded from alert_messages where item_kind = 'digest'`)) as [{ folded: number }]
  const delays = messages.map((m) => new Date(m.at).getTime() - written.get(m.shipId)!.committedAt)
  const firstAt = new Map<number, number>()
  for (const m of messages) firstAt.set(m.shipId, Math.min(firstAt.get(m.shipId) ?? Infinity, new Date(m.at).getTime()))
  const firstDelays = [...firstAt].map(([shipId, at]) => at - written.get(shipId)!.committedAt)
  const during = [...written.values()].map((w) => w.ms)

  const checkedAt = performance.now()
  const expected = new Set([...(await oracle(byCondition, moved, false))].filter((pair) => !fittedBefore.has(pair)))
  const told = new Map<string, number>()
  for (const m of messages) told.set(`${m.searchId}:${m.shipId}`, (told.get(`${m.searchId}:${m.shipId}`) ?? 0) + 1)
  const missed = [...expected].filter((pair) => !told.has(pair)).length
  const duplicated = [...told.values()].filter((n) => n > 1).length
  const unexpected = [...told.keys()].filter((pair) => !expected.has(pair)).length

  console.log(`messages: ${messages.length} for ${firstDelays.length} of ${entries} entries (${fmt(messages.length / entries)} an entry), ${folded} folded into digests`)
  console.log(`entry commit → message row: median ${fmt(median(delays))} ms, p99 ${fmt(percentile(delays, 99))} ms, max ${fmt(delays.reduce((a, b) => Math.max(a, b), 0))} ms (goal ≤ 1,000 / ≤ 5,000)`)
  console.log(`entry commit → its first message: median ${fmt(median(firstDelays))} ms, p99 ${fmt(percentile(firstDelays, 99))} ms`)
  console.log(`oracle (${fmt((performance.now() - checkedAt) / 1000)} s): ${expected.size} pairs expected; ${missed} missed (${folded} of them may be in digests), ${duplicated} duplicated, ${unexpected} unexpected`)
  console.log(
    `one entry's write, searches saved, no worker: alert triggers off median ${fmt(median(cost.off))} ms, p99 ${fmt(percentile(cost.off, 99))} ms; ` +
      `on median ${fmt(median(cost.on))} ms, p99 ${fmt(percentile(cost.on, 99))} ms; added at p99 ${fmt(percentile(cost.on, 99) - percentile(cost.off, 99))} ms (goal ≤ 5)`,
  )
  console.log(`one entry's write during the run, beside the worker: median ${fmt(median(during))} ms, p99 ${fmt(percentile(during, 99))} ms`)
} finally {
  await database.close()
  if (!keptDir) rmSync(dataDir, { recursive: true, force: true })
}
