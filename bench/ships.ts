// The ship finder on a large fleet (SHIPS ships, 200,000 unless set, with ENTRIES tracking entries, ten a ship
// unless set): GetShips latency over HTTP for every kind of search on its first page and on page 50, a mixed
// search load of 32 clients, how long a cheap search takes while another client repeats a slow one, and
// GetShipDetail. Only pages that hold rows are timed; each line shows how many rows its page held.
// DATABASE_URL runs it on PostgreSQL (a database that holds the set already is used as it is); otherwise on the
// embedded database in BENCH_DATA_DIR (kept, so a second run skips the seeding) or in a temporary folder.
// SERVER_BUNDLE measures another build of the server (for example an earlier commit's server/build/main.mjs) on
// a set that exists already. RUNS sequential requests per figure, SECONDS of load per load figure.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { shipListContinuation } from '@yox/contract/rules'
import type { ShipRow } from '@yox/contract/schemas'
import { apiClient, median, percentile } from './support.ts'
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
const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl }
const json = { 'content-type': 'application/json' }
const member = '13800000002'
const tsx = join(root, 'node_modules/.bin/tsx')

if (!bundle) {
  const seeded = spawnSync(tsx, ['scripts/seed.ts', '--ships', String(shipCount), '--entries', String(entryCount)], {
    cwd: root,
    env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
    stdio: 'inherit',
  })
  if (seeded.status !== 0) throw new Error('seeding failed')
}

const server = await spawnServer(env, bundle)
const api = `${server.url}/new/api`
const { post, login } = apiClient(server.url)
const getShipsUrl = `${api}/ships/getships`

type Filters = Record<string, unknown>
const searchBody = (filters: Filters, page: number, pageSize = 20, continuation: object = {}) => ({
  Name: '', Goods: '', Port: '', MinLoading: 0, MaxLoading: 100000, ...filters, Page: page, PageSize: pageSize, Phone: '0000', ...continuation,
})

async function ships(body: object): Promise<ShipRow[]> {
  const reply = await post('ships/getships', body)
  if (reply.Code !== 1) throw new Error(`refused: ${JSON.stringify(reply)}`)
  return reply.Data as ShipRow[]
}

interface Timing {
  med: number
  p99: number
}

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
const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)]!

try {
  const token = await login(member)
  const [newest] = await ships(searchBody({}, 0))
  if (!newest) throw new Error('the fleet is empty')
  const detail = (await post('ships/getshipdetail', { VersionCode: 2.3, Phone: member, ShipId: newest.ShipId }, token)).Data as { ShipOwnerPhone: string }
  const telephone = /1[0-9]{10}/.exec(detail.ShipOwnerPhone)?.[0] ?? ''

  const searches: Array<[string, Filters]> = [
    ['one character (张)', { Name: '张' }],
    ['one character, mostly owners (王)', { Name: '王' }],
    ['two characters (芜湖)', { Name: '芜湖' }],
    ['two characters, an owner name (张伟)', { Name: '张伟' }],
    ['three characters (芜湖货)', { Name: '芜湖货' }],
    ['five characters (湖货123)', { Name: '湖货123' }],
    [`a whole ship name (${newest.Name})`, { Name: newest.Name }],
    ['an owner telephone', { Name: telephone }],
    ['goods (煤炭)', { Goods: '煤炭' }],
    ['port (芜湖)', { Port: '芜湖' }],
    ['capacity 1500-2000 t', { MinLoading: 1500, MaxLoading: 2000 }],
    ['name + goods (张, 黄沙)', { Name: '张', Goods: '黄沙' }],
    ['goods + port (煤炭, 芜湖)', { Goods: '煤炭', Port: '芜湖' }],
    ['goods + port + capacity (煤炭, 芜湖, 1500-2000 t)', { Goods: '煤炭', Port: '芜湖', MinLoading: 1500, MaxLoading: 2000 }],
    ['no filter', {}],
  ]

  const engine = bundle ? `PostgreSQL, build ${bundle}` : databaseUrl ? 'PostgreSQL' : 'embedded database'
  console.log(`\n${engine}, ${shipCount} ships; ${runs} sequential requests per line; load: ${connections} clients for ${seconds} s\n`)
  console.log('"page 50" goes on after the 1,000th row as the results screen asks for it (AsOf/After); "page 50 by offset" sends the page number alone.\n')
  console.log('| GetShips | page | rows | median ms | p99 ms |')
  console.log('|---|---|---|---|---|')
  const timed: Array<{ label: string; body: object; timing: Timing }> = []
  for (const [label, filters] of searches) {
    const first = await ships(searchBody(filters, 0))
    const upTo1000 = await ships(searchBody(filters, 19, 50))
    const pages: Array<[string, object]> = [
      ['0', searchBody(filters, 0)],
      ['50', searchBody(filters, 50, 20, upTo1000.length === 50 ? shipListContinuation([first[0]!, ...upTo1000]) : {})],
      ['50 by offset', searchBody(filters, 50)],
    ]
    for (const [page, body] of pages) {
      const rows = (await ships(body)).length
      if (rows === 0) {
        console.log(`| ${label} | ${page} | 0 | – | – |`)
        continue
      }
      const timing = await latency(() => ships(body))
      timed.push({ label: `${label}, page ${page}`, body, timing })
      console.log(`| ${label} | ${page} | ${rows} | ${fmt(timing.med)} | ${fmt(timing.p99)} |`)
    }
  }

  const screenPages = timed.filter((t) => !t.label.endsWith('by offset'))
  const mixed = await load(() => pick(screenPages).body)
  console.log(`\nMixed searches (the ${screenPages.length} timed pages above, pages 0 and 50, at random), ${connections} clients: ${mixed.rps.toFixed(0)} req/s, p99 ${fmt(mixed.p99)} ms`)

  const bySpeed = [...screenPages].sort((a, b) => a.timing.med - b.timing.med)
  const cheap = bySpeed[0]!
  const slow = bySpeed[bySpeed.length - 1]!
  const repeater = spawn(tsx, [join(root, 'bench/repeat-request.ts'), getShipsUrl, JSON.stringify(slow.body)], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve) => createInterface({ input: repeater.stdout! }).once('line', () => resolve()))
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const waiting = await latency(() => ships(cheap.body))
  repeater.kill('SIGTERM')
  console.log(
    `Head of line: "${cheap.label}" alone ${fmt(cheap.timing.med)} / ${fmt(cheap.timing.p99)} ms (median / p99); ` +
      `while another client repeats "${slow.label}" (${fmt(slow.timing.med)} ms alone): ${fmt(waiting.med)} / ${fmt(waiting.p99)} ms`,
  )

  console.log('\n| GetShipDetail, random ship | median ms | p99 ms | req/s (32 clients) |')
  console.log('|---|---|---|---|')
  const randomShip = () => 1 + Math.floor(Math.random() * shipCount)
  for (const [label, caller] of [['visitor', undefined], ['logged-in member (records a view)', token]] as const) {
    const body = () => ({ VersionCode: 2.3, Phone: caller ? member : '0000', ShipId: randomShip() })
    const timing = await latency(() => post('ships/getshipdetail', body(), caller))
    const { rps } = await load(body, `${api}/ships/getshipdetail`, caller)
    console.log(`| ${label} | ${fmt(timing.med)} | ${fmt(timing.p99)} | ${rps.toFixed(0)} |`)
  }
} finally {
  await server.stop()
  if (!keptDir) rmSync(dataDir, { recursive: true, force: true })
}
