// The ship finder on a large fleet (SHIPS ships, 200,000 unless set, with ENTRIES tracking entries, ten a ship
// unless set): GetShips latency over HTTP for every kind of search on its first page and on page 50, a mixed
// search load of 32 clients, how long a cheap search takes while another client repeats a slow one, and
// GetShipDetail. Every page is timed, empty end-of-list pages (page 50 of a list shorter than 1,000 rows) on lines
// of their own; each line shows how many rows its page held, and the mixed load asks only pages that hold rows.
// DATABASE_URL runs it on PostgreSQL (a database that holds the set already is used as it is); otherwise on the
// embedded database in BENCH_DATA_DIR (kept, so a second run skips the seeding) or in a temporary folder.
// SERVER_BUNDLE measures another build of the server (for example an earlier commit's server/build/main.mjs) on
// a set that exists already. RUNS sequential requests per figure, SECONDS of load per load figure.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { apiClient, median, percentile } from './support.ts'
import { loginSearchMember, REPEATED_LOGINS, SEARCH_MEMBER, searchPages, seedShips, shipSearches, shipsOf } from './ship-searches.ts'
import { root, spawnServer } from '../scripts/lib/server-process.ts'

const shipCount = Number(process.env.SHIPS ?? 200_000)
const entryCount = Number(process.env.ENTRIES ?? shipCount * 10)
const runs = Number(process.env.RUNS ?? 200)
const seconds = Number(process.env.SECONDS ?? 10)
const connections = 32
const databaseUrl = process.env.DATABASE_URL ?? ''
const bundle = process.env.SERVER_BUNDLE
const keptDir = process.env.BENCH_DATA_DIR
const dataDir = keptDir ?? mkdtempSync(join(tmpdir(), 'yox-bench-ships-'))
const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, ...REPEATED_LOGINS }
const json = { 'content-type': 'application/json' }
const tsx = join(root, 'node_modules/.bin/tsx')

if (!bundle) seedShips(env, shipCount, entryCount)

const server = await spawnServer(env, bundle)
const api = `${server.url}/new/api`
const { post, login } = apiClient(server.url)
const getShipsUrl = `${api}/ships/getships`

const ships = (body: object) => shipsOf(post, body)
const member = SEARCH_MEMBER

interface Timing {
  med: number
  p99: number
}

/**
 * Ten calls go untimed first, to warm up the connection and the server. Each timed call is awaited
 * before the next, so a time holds no queueing behind this loop's own requests. With 200 runs the
 * p99 is the 198th shortest time.
 */
async function latency(send: () => Promise<unknown>): Promise<Timing> {
  for (let i = 0; i < 10; i++) await send()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    await send()
    times.push(performance.now() - started)
  }
  return { med: median(times), p99: percentile(times, 99) }
}

/**
 * `bodies` is called again for every request, so a random choice inside it varies over the load
 * instead of being fixed once. One failed or non-2xx request voids the whole figure.
 */
async function load(bodies: () => unknown, path = getShipsUrl, token?: string): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({
    url: path,
    method: 'POST',
    connections,
    duration: seconds,
    headers: token ? { ...json, token } : json,
    requests: [{ setupRequest: (request) => ({ ...request, body: JSON.stringify(bodies()) }) }],
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

const fmt = (n: number) => n.toFixed(1)
/**
 * The list must not be empty: the `!` only quiets the type checker, and the result would be
 * undefined.
 */
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!

try {
  const token = await loginSearchMember(login)
  const searches = await shipSearches(post, token)

  const engine = bundle ? `PostgreSQL, build ${bundle}` : databaseUrl ? 'PostgreSQL' : 'embedded database'
  console.log(`\n${engine}, ${shipCount} ships; ${runs} sequential requests per line; load: ${connections} clients for ${seconds} s\n`)
  console.log('"page 50" goes on after the 1,000th row as the results screen asks for it (AsOf/After); "page 50 by offset" sends the page number alone.\n')
  console.log('| GetShips | page | rows | median ms | p99 ms |')
  console.log('|---|---|---|---|---|')
  const timed: Array<{ label: string; body: object; rows: number; timing: Timing }> = []
  for (const [label, filters] of searches) {
    for (const { page, body, rows } of await searchPages(post, filters)) {
      const timing = await latency(() => ships(body))
      timed.push({ label: `${label}, page ${page}`, body, rows, timing })
      console.log(`| ${label} | ${page}${rows === 0 ? (page === '0' ? ', no match' : ', past the end') : ''} | ${rows} | ${fmt(timing.med)} | ${fmt(timing.p99)} |`)
    }
  }
  const empty = timed.filter((t) => t.rows === 0)
  if (empty.length) {
    const worst = (pick: (t: Timing) => number) => Math.max(...empty.map((t) => pick(t.timing)))
    console.log(`\nEmpty end-of-list pages: ${empty.length}, slowest median ${fmt(worst((t) => t.med))} ms, slowest p99 ${fmt(worst((t) => t.p99))} ms (goal ≤ 20 / ≤ 100 ms)`)
  }

  const screenPages = timed.filter((t) => t.rows > 0 && !t.label.endsWith('by offset'))
  const mixed = await load(() => pick(screenPages).body)
  console.log(`\nMixed searches (the ${screenPages.length} timed pages above, pages 0 and 50, at random), ${connections} clients: ${mixed.rps.toFixed(0)} req/s, p99 ${fmt(mixed.p99)} ms`)

  // Sorts a copy by median, which leaves `screenPages` in table order; the first is then the
  // cheapest search and the last the slowest.
  const bySpeed = [...screenPages].sort((a, b) => a.timing.med - b.timing.med)
  const cheap = bySpeed[0]!
  const slow = bySpeed[bySpeed.length - 1]!
  const repeater = spawn(tsx, [join(root, 'bench/repeat-request.ts'), getShipsUrl, JSON.stringify(slow.body)], { stdio: ['ignore', 'pipe', 'inherit'] })
  // The repeater prints its line just before its first request, so the extra second lets the slow
  // searches get under way before timing starts.
  await new Promise<void>((resolve) => createInterface({ input: repeater.stdout! }).once('line', () => resolve()))
  await new Promise((resolve) => setTimeout(resolve, 1000))
  // Timed by the same function and with the same body as `cheap.timing`, so the two pairs of
  // figures differ by the other client's load.
  const waiting = await latency(() => ships(cheap.body))
  // Must come before the detail figures, which the repeated search would otherwise slow down.
  repeater.kill('SIGTERM')
  console.log(
    `Head of line: "${cheap.label}" alone ${fmt(cheap.timing.med)} / ${fmt(cheap.timing.p99)} ms (median / p99); ` +
      `while another client repeats "${slow.label}" (${fmt(slow.timing.med)} ms alone): ${fmt(waiting.med)} / ${fmt(waiting.p99)} ms`,
  )

  console.log('\n| GetShipDetail, random ship | median ms | p99 ms | req/s (32 clients) |')
  console.log('|---|---|---|---|')
  // Gives whole numbers from 1 to shipCount, both included, as Math.random stays below 1. This
  // counts on ids that run from 1 without gaps.
  const randomShip = () => 1 + Math.floor(Math.random() * shipCount)
  for (const [label, caller] of [['visitor', undefined], ['logged-in member (records a view)', token]] as const) {
    // A function, not a value, so each request draws another ship. The phone and the token go
    // together: a visitor sends '0000' and no token.
    const body = () => ({ VersionCode: 2.3, Phone: caller ? member : '0000', ShipId: randomShip() })
    const timing = await latency(() => post('ships/getshipdetail', body(), caller))
    const { rps } = await load(body, `${api}/ships/getshipdetail`, caller)
    console.log(`| ${label} | ${fmt(timing.med)} | ${fmt(timing.p99)} | ${rps.toFixed(0)} |`)
  }
} finally {
  // The server has to be gone before its folder is removed. A folder named by BENCH_DATA_DIR stays
  // for the next run.
  await server.stop()
  if (!keptDir) rmSync(dataDir, { recursive: true, force: true })
}
