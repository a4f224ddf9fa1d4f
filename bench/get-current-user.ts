// GetCurrentUser through the whole stack (HTTP, validation, token, account, request log), against a bare Fastify
// route in the same run, each in a process of its own, taking turns, the load coming from several generator
// threads so that the generator does not hold the bare route down: the ratio shows what the stack costs on top
// of the framework. A second server at LOG_LEVEL=warn takes its turns too, which prices the request log. Then
// the default server's memory, idle and after a minute of load, and idle again at a second start.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { root, spawnServer, type Spawned } from '../scripts/lib/server-process.ts'
import { serverMemory } from './memory.ts'
import { apiClient } from './support.ts'

const seconds = Number(process.env.SECONDS ?? 10)
const connections = 32
/** Generator threads (autocannon workers): one thread tops out below what a bare route serves. */
const generators = Number(process.env.GENERATORS ?? 2)
const loadSeconds = Number(process.env.LOAD_SECONDS ?? 60)
const phone = '13800000001'
/** The sides take turns in rounds this long, so that a change of the machine's load weighs on all alike. */
const roundSeconds = 2
/** The server's own default level; LOG_LEVEL measures another. */
const level = process.env.LOG_LEVEL ?? 'info'

interface Request {
  method: 'POST'
  headers: Record<string, string>
  body: string
}

interface Target {
  url: string
  init: Request
}

async function requestsPerSecond({ url, init }: Target, duration: number, requests?: (Request & { path: string })[]): Promise<number> {
  const result = await autocannon({ url, connections, duration, workers: generators, ...init, ...(requests ? { requests } : {}) })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

/** Average requests per second of each target, after a round of each that warms the just-started processes up. */
async function alternate(targets: Target[]): Promise<number[]> {
  for (const target of targets) await requestsPerSecond(target, roundSeconds)
  const rounds = Math.max(1, Math.round(seconds / roundSeconds))
  const sums = targets.map(() => 0)
  for (let round = 0; round < rounds; round++) {
    for (const [i, target] of targets.entries()) sums[i]! += await requestsPerSecond(target, roundSeconds)
  }
  return sums.map((sum) => sum / rounds)
}

const json = { 'content-type': 'application/json' }
const body = JSON.stringify({ Phone: phone })
const mb = (value: number) => `${value.toFixed(0)} MB`

// BENCH_DATABASE_URL: an empty PostgreSQL database to measure on instead of the embedded one.
const databaseUrl = process.env.BENCH_DATABASE_URL ?? ''
const dataDirs: string[] = []
const servers: Spawned[] = []

/** A server at `logLevel` and a token of the demo account on it (`token`: one already issued on its database). */
async function startServer(logLevel: string, issued?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-user-'))
  dataDirs.push(dataDir)
  const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: logLevel })
  servers.push(server)
  const token = issued ?? (await apiClient(server.url).login(phone))
  const check = await apiClient(server.url).post('user/getcurrentuser', { Phone: phone }, token)
  if (check.Code !== 1) throw new Error('GetCurrentUser refused')
  return { server, dataDir, token, target: { url: `${server.url}/new/api/user/getcurrentuser`, init: { method: 'POST', headers: { ...json, token }, body } } as Target }
}

try {
  const main = await startServer(level)
  const idle = serverMemory(main.server.child.pid!)
  // Started one after the other: on one PostgreSQL database the second finds it seeded, and takes the first's
  // token, since a second code for the number would wait for the resend gap.
  const quiet = await startServer('warn', databaseUrl ? main.token : undefined)
  const bare = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/bare-route.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const [bareUrl] = (await once(createInterface({ input: bare.stdout }), 'line')) as [string]
  const [full, withoutLog, baseline] = await alternate([main.target, quiet.target, { url: `${bareUrl}/bare`, init: { method: 'POST', headers: json, body } }]) as [number, number, number]
  bare.kill('SIGTERM')
  await servers.pop()!.stop()

  const engine = databaseUrl ? 'PostgreSQL' : 'embedded PostgreSQL'
  console.log(`GetCurrentUser (${engine}, log level ${level}): ${full.toFixed(0)} req/s; bare Fastify route: ${baseline.toFixed(0)} req/s; ratio ${(full / baseline).toFixed(2)} (goal ≥ 0.5), ${connections} connections from ${generators} generator threads, ${seconds} s each in ${roundSeconds} s turns`)
  console.log(`the same at log level warn: ${withoutLog.toFixed(0)} req/s, ratio ${(withoutLog / baseline).toFixed(2)}; the request log costs ${(100 * (1 - full / withoutLog)).toFixed(0)} % of the requests per second`)

  // A minute of mixed load: the user record and a cheap and a full-text ship search, so that the caches fill.
  const search = (Name: string) => ({ path: '/new/api/ships/getships', method: 'POST' as const, headers: json, body: JSON.stringify({ Name, Page: 0, PageSize: 20, Phone: '0000' }) })
  const mixed = await requestsPerSecond({ url: main.server.url, init: main.target.init }, loadSeconds, [
    { path: '/new/api/user/getcurrentuser', ...main.target.init },
    search(''),
    search('长江'),
  ])
  const loaded = serverMemory(main.server.child.pid!)
  console.log(
    `memory: server process ${mb(idle.serverMb)} idle after a first start (which seeded the demo set), ${mb(loaded.serverMb)} after ${loadSeconds} s of mixed load (${mixed.toFixed(0)} req/s) (goal ≤ 150 / ≤ 300 MB); ` +
      `its database processes ${databaseUrl ? 'none (external)' : `${mb(idle.childrenMb)} / ${mb(loaded.childrenMb)} (proportional share)`}`,
  )
  // Every start but the first finds its data in place and seeds nothing: the idle figure of a running service.
  await main.server.stop()
  servers.splice(servers.indexOf(main.server), 1)
  const again = await spawnServer({ DATA_DIR: main.dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: level })
  servers.push(again)
  console.log(`memory at a second start on the same database (nothing to seed): server process ${mb(serverMemory(again.child.pid!).serverMb)} idle`)
} finally {
  for (const server of servers) await server.stop()
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
}
