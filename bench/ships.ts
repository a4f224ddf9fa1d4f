// The ship finder on the large data set (200,000 ships, 2,000,000 tracking entries): GetShips and GetShipDetail
// latency through HTTP, median and 99th percentile, and requests per second at 32 concurrent clients.
// DATABASE_URL runs it on PostgreSQL; otherwise on the embedded database in BENCH_DATA_DIR (kept, so a second
// run skips the seeding) or in a temporary folder. SHIPS, ENTRIES, RUNS and SECONDS change the sizes.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { median, percentile, root, spawnServer } from './support.ts'

const shipCount = Number(process.env.SHIPS ?? 200_000)
const entryCount = Number(process.env.ENTRIES ?? shipCount * 10)
const runs = Number(process.env.RUNS ?? 200)
const seconds = Number(process.env.SECONDS ?? 5)
const connections = 32
const databaseUrl = process.env.DATABASE_URL ?? ''
const keptDir = process.env.BENCH_DATA_DIR
const dataDir = keptDir ?? mkdtempSync(join(tmpdir(), 'yox-bench-ships-'))
const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl }
const json = { 'content-type': 'application/json' }
const member = '13800000002'

const seeded = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/seed.ts', '--ships', String(shipCount), '--entries', String(entryCount)], {
  cwd: root,
  env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
  stdio: 'inherit',
})
if (seeded.status !== 0) throw new Error('seeding failed')

const server = await spawnServer(env)
const api = `${server.url}/new/api`

async function post(path: string, body: unknown, token?: string): Promise<{ Code: number; Data: unknown }> {
  const response = await fetch(`${api}/${path}`, { method: 'POST', headers: token ? { ...json, token } : json, body: JSON.stringify(body) })
  return (await response.json()) as { Code: number; Data: unknown }
}

async function login(phone: string): Promise<string> {
  await post('user/getverifycode', { Phone: phone })
  const { code } = (await (await fetch(`${server.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
  const reply = await post('user/login', { Phone: phone, VerifyCode: code, Oneclicklogin: 0, isVisitor: 0 })
  if (reply.Code !== 1) throw new Error('login failed')
  return reply.Data as string
}

const search = (filters: Record<string, unknown>, page: number) => ({
  Name: '', Goods: '', Port: '', MinLoading: 0, MaxLoading: 100000, ...filters, Page: page, PageSize: 20, Phone: '0000',
})

const searches: Array<[string, Record<string, unknown>]> = [
  ['broad name substring (3 characters: 芜湖货, 3 % of the fleet)', { Name: '芜湖货' }],
  ['name substring (5 characters: 湖货123)', { Name: '湖货123' }],
  ['two-character name (张伟)', { Name: '张伟' }],
  ['goods + port + capacity (煤炭, 芜湖, 1500-2000 t)', { Goods: '煤炭', Port: '芜湖', MinLoading: 1500, MaxLoading: 2000 }],
  ['no filter', {}],
]

const randomShip = () => 1 + Math.floor(Math.random() * shipCount)

async function latency(send: () => Promise<{ Code: number; Data: unknown }>): Promise<{ med: number; p99: number; rows: number }> {
  let rows = 0
  for (let i = 0; i < 10; i++) await send()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const started = performance.now()
    const reply = await send()
    times.push(performance.now() - started)
    if (reply.Code !== 1) throw new Error(`refused: ${JSON.stringify(reply)}`)
    rows = Array.isArray(reply.Data) ? reply.Data.length : 1
  }
  return { med: median(times), p99: percentile(times, 99), rows }
}

async function throughput(path: string, body: () => unknown, token?: string): Promise<number> {
  const result = await autocannon({
    url: `${api}/${path}`,
    method: 'POST',
    connections,
    duration: seconds,
    headers: token ? { ...json, token } : json,
    requests: [{ setupRequest: (request) => ({ ...request, body: JSON.stringify(body()) }) }],
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

try {
  const token = await login(member)
  const engine = databaseUrl ? 'PostgreSQL' : 'PGlite'
  console.log(`\n${engine}, ${shipCount} ships; ${runs} sequential requests per line, then ${connections} clients for ${seconds} s\n`)
  console.log('| call | page | rows | median ms | p99 ms | req/s (32 clients) |')
  console.log('|---|---|---|---|---|---|')
  const fmt = (n: number) => n.toFixed(1)
  for (const [label, filters] of searches) {
    for (const page of [0, 50]) {
      const { med, p99, rows } = await latency(() => post('ships/getships', search(filters, page)))
      const rps = await throughput('ships/getships', () => search(filters, page))
      console.log(`| GetShips ${label} | ${page} | ${rows} | ${fmt(med)} | ${fmt(p99)} | ${rps.toFixed(0)} |`)
    }
  }
  for (const [label, caller] of [['visitor', undefined], ['logged-in member (records a view)', token]] as const) {
    const body = () => ({ VersionCode: 2.3, Phone: caller ? member : '0000', ShipId: randomShip() })
    const { med, p99 } = await latency(() => post('ships/getshipdetail', body(), caller))
    const rps = await throughput('ships/getshipdetail', body, caller)
    console.log(`| GetShipDetail, ${label}, random ship | - | 1 | ${fmt(med)} | ${fmt(p99)} | ${rps.toFixed(0)} |`)
  }
} finally {
  await server.stop()
  if (!keptDir) rmSync(dataDir, { recursive: true, force: true })
}
