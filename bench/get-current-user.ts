// GetCurrentUser through the whole stack (HTTP, validation, token, account), against a bare Fastify route in
// the same run, each in a process of its own, taking turns: the ratio shows what the stack costs on top of the
// framework.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { root, spawnServer } from '../scripts/lib/server-process.ts'

const seconds = Number(process.env.SECONDS ?? 10)
const connections = 32
const phone = '13800000001'
/** The two sides take turns in rounds this long, so that a change of the machine's load weighs on both alike. */
const roundSeconds = 2

interface Target {
  url: string
  init: { method: 'POST'; headers: Record<string, string>; body: string }
}

async function requestsPerSecond({ url, init }: Target, duration: number): Promise<number> {
  const result = await autocannon({ url, connections, duration, ...init })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result.requests.average
}

/** Average requests per second of each side, after a round of each that warms the just-started processes up. */
async function alternate(first: Target, second: Target): Promise<[number, number]> {
  await requestsPerSecond(first, roundSeconds)
  await requestsPerSecond(second, roundSeconds)
  const rounds = Math.max(1, Math.round(seconds / roundSeconds))
  const sums: [number, number] = [0, 0]
  for (let round = 0; round < rounds; round++) {
    sums[0] += await requestsPerSecond(first, roundSeconds)
    sums[1] += await requestsPerSecond(second, roundSeconds)
  }
  return [sums[0] / rounds, sums[1] / rounds]
}

const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-user-'))
// BENCH_DATABASE_URL: an empty PostgreSQL database to measure on instead of the embedded one.
const databaseUrl = process.env.BENCH_DATABASE_URL ?? ''
const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' })
try {
  const api = `${server.url}/new/api/user`
  const json = { 'content-type': 'application/json' }
  await fetch(`${api}/getverifycode`, { method: 'POST', headers: json, body: JSON.stringify({ Phone: phone }) })
  const { code } = (await (await fetch(`${server.url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
  const login = (await (
    await fetch(`${api}/login`, { method: 'POST', headers: json, body: JSON.stringify({ Phone: phone, VerifyCode: code, Oneclicklogin: 0, isVisitor: 0 }) })
  ).json()) as { Code: number; Data: string }
  if (login.Code !== 1) throw new Error('login failed')
  const body = JSON.stringify({ Phone: phone })
  const check = (await (await fetch(`${api}/getcurrentuser`, { method: 'POST', headers: { ...json, token: login.Data }, body })).json()) as { Code: number }
  if (check.Code !== 1) throw new Error('GetCurrentUser refused')

  const bare = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/bare-route.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  const [bareUrl] = (await once(createInterface({ input: bare.stdout }), 'line')) as [string]
  const [full, baseline] = await alternate(
    { url: `${api}/getcurrentuser`, init: { method: 'POST', headers: { ...json, token: login.Data }, body } },
    { url: `${bareUrl}/bare`, init: { method: 'POST', headers: json, body } },
  )
  bare.kill('SIGTERM')

  const engine = databaseUrl ? 'PostgreSQL' : 'embedded PostgreSQL'
  console.log(`GetCurrentUser (${engine}): ${full.toFixed(0)} req/s; bare Fastify route: ${baseline.toFixed(0)} req/s; ratio ${(full / baseline).toFixed(2)} (goal ≥ 0.5), ${connections} connections, ${seconds} s each in ${roundSeconds} s turns`)
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
