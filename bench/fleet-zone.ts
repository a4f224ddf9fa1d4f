// Nearby ships, ship matching, the fleet directory and my ships on a large fleet (SHIPS ships, 200,000 unless
// set, with ENTRIES tracking entries, ten a ship unless set; the demo master's team keeps 2,000 favourites):
// median and p99 over HTTP of RUNS sequential requests per line (COLD_RUNS, 20 unless set, for the first pages of
// matching queries not ranked yet). DATABASE_URL runs it on PostgreSQL (a database that holds the set already is
// used as it is); otherwise on the embedded database in BENCH_DATA_DIR (kept, so a second run skips the seeding)
// or in a temporary folder. Last, a cheap search's latency beside CLIENTS (10) clients that keep asking matching
// queries not ranked yet.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { matchingCode } from '@yox/contract/rules'
import { median, percentile } from './support.ts'
import { root, spawnServer } from '../scripts/lib/server-process.ts'

const shipCount = Number(process.env.SHIPS ?? 200_000)
const entryCount = Number(process.env.ENTRIES ?? shipCount * 10)
const runs = Number(process.env.RUNS ?? 200)
const coldRuns = Number(process.env.COLD_RUNS ?? 20)
const databaseUrl = process.env.DATABASE_URL ?? ''
const keptDir = process.env.BENCH_DATA_DIR
const dataDir = keptDir ?? mkdtempSync(join(tmpdir(), 'yox-bench-zone-'))
const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl }
const json = { 'content-type': 'application/json' }
const master = '13800000002'

const seedStarted = performance.now()
const seeded = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/seed.ts', '--ships', String(shipCount), '--entries', String(entryCount)], {
  cwd: root,
  env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
  stdio: 'inherit',
})
if (seeded.status !== 0) throw new Error('seeding failed')
console.log(`seeding: ${((performance.now() - seedStarted) / 1000).toFixed(0)} s`)

const server = await spawnServer(env)
const api = `${server.url}/new/api`

type Reply = { Code: number; Data: unknown }

async function send(method: 'GET' | 'POST', path: string, body: Record<string, unknown>, token?: string): Promise<Reply> {
  const headers = token ? { ...json, token } : json
  const response =
    method === 'GET'
      ? await fetch(`${api}/${path}?${new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))}`, { headers })
      : await fetch(`${api}/${path}`, { method, headers, body: JSON.stringify(body) })
  const reply = (await response.json()) as Reply
  if (reply.Code !== 1) throw new Error(`${path} refused: ${JSON.stringify(reply)}`)
  return reply
}

async function login(phone: string): Promise<string> {
  await fetch(`${api}/user/getverifycode`, { method: 'POST', headers: json, body: JSON.stringify({ Phone: phone }) })
  const { code } = (await (await fetch(`${server.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
  return (await send('POST', 'user/login', { Phone: phone, VerifyCode: code, Oneclicklogin: 0, isVisitor: 0 })).Data as string
}

/** A request of the i-th run; lines that must miss the server's ranking cache ask a new query each run. */
type Request = (run: number) => Promise<Reply>

async function latency(request: Request, count: number): Promise<{ med: number; p99: number; rows: number }> {
  let rows = 0
  for (let i = 0; i < 10; i++) {
    const data = (await request(count + i)).Data
    rows = Array.isArray(data) ? data.length : 0
  }
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    await request(i)
    times.push(performance.now() - started)
  }
  return { med: median(times), p99: percentile(times, 99), rows }
}

try {
  const token = await login(master)
  const fiveTowns = ['芜湖', '南京', '武汉', '九江', '重庆']
  const lines: Array<[string, Request, number?]> = []
  for (const page of [0, 50]) {
    lines.push([`GetShipsByCity 1 port, page ${page}`, () => send('POST', 'ships/getshipsbycity', { City: '芜湖', Citys: ['芜湖'], MultiSearch: false, Phone: '0000', Page: page, PageSize: 20 })])
    lines.push([`GetShipsByCity 5 ports, page ${page}`, () => send('POST', 'ships/getshipsbycity', { City: '芜湖', Citys: fiveTowns, MultiSearch: true, Phone: '0000', Page: page, PageSize: 20 })])
  }
  const broad = matchingCode({ from: '010', to: '020', goods: '101', lower: '0', upper: '5000' })
  const narrow = matchingCode({ from: '017', to: '004', goods: '502', lower: '4800', upper: '5000' })
  for (const page of [0, 50]) {
    lines.push([`MatchingList broad (煤炭 芜湖→上海 0–5000), page ${page}`, () => send('POST', 'matching/matchinglist', { Code: broad, Page: page, PageSize: 20 })])
    lines.push([`MatchingList narrow (木材 南通→岳阳 4800–5000), page ${page}`, () => send('POST', 'matching/matchinglist', { Code: narrow, Page: page, PageSize: 20 })])
  }
  // Each run's upper bound is a new query: the ranking it asks for is made, not read from the cache.
  const fresh = (from: string, to: string, goods: string, lower: number, upper: number) => (run: number) =>
    send('POST', 'matching/matchinglist', { Code: matchingCode({ from, to, goods, lower: String(lower), upper: String(upper + run + 1) }), Page: 0, PageSize: 20 })
  lines.push(['MatchingList broad, first page of a query not ranked yet', fresh('010', '020', '101', 0, 5000), coldRuns])
  lines.push(['MatchingList narrow, first page of a query not ranked yet', fresh('017', '004', '502', 4800, 5000), coldRuns])
  // Two river ports are a route: each row's depth fit, and "只看可满载通航" read in the same index walk.
  lines.push(['GetShipsByCity 重庆 + 武汉 (route measured), page 0', () => send('POST', 'ships/getshipsbycity', { City: '重庆', Citys: ['重庆', '武汉'], MultiSearch: true, Phone: '0000', Page: 0, PageSize: 20 })])
  lines.push(['GetShipsByCity 重庆 + 武汉, 只看可满载通航, page 0', () => send('POST', 'ships/getshipsbycity', { City: '重庆', Citys: ['重庆', '武汉'], MultiSearch: true, FullyLoaded: true, Phone: '0000', Page: 0, PageSize: 20 })])
  // The finder's order "最新动态": a broad term and a combination, each read in list order from the ordered index.
  lines.push(['GetShips 最新动态, no filter, page 0', () => send('POST', 'ships/getships', { Page: 0, PageSize: 20 })])
  lines.push(['GetShips 最新动态, goods 煤炭 + port 芜湖, page 0', () => send('POST', 'ships/getships', { Goods: '煤炭', Port: '芜湖', Page: 0, PageSize: 20 })])
  lines.push(['GetShipInfosForPKey + GetHyShipInfos (fleet directory)', async () => {
    await send('GET', 'ships/gethyshipinfosforpkey', {}, token)
    return send('GET', 'ships/gethyshipinfos', {}, token)
  }])
  lines.push(['HySearchShip (inland, any capacity, page 0)', () => send('POST', 'ships/hysearchship', { ShipType: 'ST01', Name: '', MinLoading: 0, MaxLoading: 100000, Page: 0, PageSize: 20 }, token)])
  lines.push(['HySearchShip (苏, 800–1500, page 1)', () => send('POST', 'ships/hysearchship', { ShipType: 'ST01', Name: '苏', MinLoading: 800, MaxLoading: 1500, Page: 1, PageSize: 20 }, token)])
  lines.push(['GetShipsForUserEx (favorite)', () => send('POST', 'ships/getshipsforuserex', { Phone: master, BaseType: 'favorite' }, token)])

  console.log(`${shipCount} ships, ${entryCount} entries, ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'embedded PostgreSQL'}; ms over ${runs} requests (${coldRuns} for queries not ranked yet)`)
  console.log(`depth rule ${process.env.CHANNEL_DEPTH_RULE === 'false' ? 'off' : 'on'} (CHANNEL_DEPTH_RULE)`)
  console.log('| request | rows | median | p99 |\n|---|---|---|---|')
  for (const [name, request, count] of lines) {
    const t = await latency(request, count ?? runs)
    console.log(`| ${name} | ${t.rows} | ${t.med.toFixed(1)} | ${t.p99.toFixed(1)} |`)
  }

  // Head of line: a cheap search one at a time while CLIENTS clients keep asking matching queries never ranked.
  const clients = Number(process.env.CLIENTS ?? 10)
  let asked = 0
  let busy = 0
  let running = true
  const newQuery = async (client: number): Promise<void> => {
    for (let run = 0; running; run++) {
      // A bound pair no other line asks, near the broad query's: each client its own lower bound.
      const lower = client + 1
      const upper = 5001 + run
      const response = await fetch(`${api}/matching/matchinglist`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ Code: matchingCode({ from: '010', to: '020', goods: '101', lower: String(lower), upper: String(upper) }), Page: 0, PageSize: 20 }),
      })
      const reply = (await response.json()) as Reply
      if (reply.Code === 429) busy++
      else if (reply.Code !== 1) throw new Error(`matching refused: ${JSON.stringify(reply)}`)
      asked++
    }
  }
  const cheap = () => send('POST', 'ships/getshipsbycity', { City: '芜湖', Citys: ['芜湖'], MultiSearch: false, Phone: '0000', Page: 0, PageSize: 20 })
  const alone = await latency(cheap, runs)
  const loaders = Array.from({ length: clients }, (_, client) => newQuery(client))
  const started = performance.now()
  const beside = await latency(cheap, runs)
  const seconds = (performance.now() - started) / 1000
  running = false
  await Promise.all(loaders)
  console.log(`\nGetShipsByCity 1 port, page 0, alone: ${alone.med.toFixed(1)} / ${alone.p99.toFixed(1)} ms; beside ${clients} clients of new matching queries: ${beside.med.toFixed(1)} / ${beside.p99.toFixed(1)} ms (median / p99)`)
  console.log(`new matching queries meanwhile: ${(asked / seconds).toFixed(0)} per second, ${busy} of ${asked} refused as busy`)
} finally {
  await server.stop()
  if (!keptDir) rmSync(dataDir, { recursive: true, force: true })
}
