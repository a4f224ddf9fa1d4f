// npm run bench -- reliability: every figure of the reliability suite with larger counts, on the embedded
// database and, when BENCH_POSTGRES_URL names a PostgreSQL server where the user may create databases, on
// PostgreSQL. The fast shares of the same checks run in `npm test` (server/test/reliability/). The fuzzer and
// the kills run against server processes from here; the parts that drive test servers run in vitest
// (reliability/in-process.run.ts), since the test servers need the server tests' global setup.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { ShipRow } from '@yox/contract/schemas'
import { DEMO_SHIPS } from '../server/src/seed/index.ts'
import { fuzzLine, runFuzz } from '../server/test/reliability/fuzz.ts'
import { integerEdgeCases } from '../server/test/reliability/fuzz-cases.ts'
import { api, durabilityLine, login, runDurability } from '../server/test/reliability/durability.ts'
import { killDuringSeed } from './reliability/seed-kill.ts'
import { FIGURES_FILE_VARIABLE, say, seconds } from './reliability/figures.ts'
import { withOwnDatabase } from './support.ts'
import { root, spawnServer } from '../scripts/lib/server-process.ts'

const FUZZ_COUNT = Number(process.env.FUZZ_COUNT ?? 40_000)
const FUZZ_SEED = Number(process.env.FUZZ_SEED ?? 1116)
const KILLS = Number(process.env.KILLS ?? 20)

/** Runs the in-process parts through vitest on the PostgreSQL server of `adminUrl`, or on an embedded one. */
function inProcessParts(adminUrl: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: adminUrl }
  const vitest = spawnSync(join(root, 'node_modules/.bin/vitest'), ['run', '--config', 'bench/reliability/vitest.config.ts'], { cwd: root, env, stdio: 'inherit' })
  if (vitest.status !== 0) say(`the in-process parts ended with ${vitest.status ?? vitest.signal}`)
}

/** Stops the run at once, with the reason, when BENCH_POSTGRES_URL names a server that does not answer. */
async function reachable(adminUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl })
  try {
    await client.connect()
  } catch (error) {
    console.error(`✗ BENCH_POSTGRES_URL does not answer: ${(error as Error).message}`)
    process.exit(1)
  } finally {
    await client.end().catch(() => {})
  }
}

async function fuzz(databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yox-rel-fuzz-'))
  const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, FEEDBACK_PER_ADDRESS_PER_HOUR: '100000' })
  let exitedWith: number | null | undefined
  server.child.once('exit', (code) => (exitedWith = code))
  try {
    const phone = '13800000001'
    const token = await login(server.url, phone)
    if (!token) throw new Error('the fuzzer could not log in')
    const shipIds = (await api<ShipRow[]>(server.url, 'GetShips', { Page: 0, PageSize: 50 })).Data.map((s) => s.ShipId)
    const started = performance.now()
    const figure = await runFuzz({ url: server.url, realm: { phone, token, shipIds }, seed: FUZZ_SEED, count: FUZZ_COUNT, concurrency: 32 })
    // One at a time, the slowest reply is what a single input costs, without the queue of the run above.
    const alone = await runFuzz({ url: server.url, realm: { phone, token, shipIds }, seed: FUZZ_SEED + 1, count: 5_000, concurrency: 1 })
    const edges = await runFuzz({ url: server.url, realm: { phone, token, shipIds }, seed: FUZZ_SEED, count: 0, cases: integerEdgeCases(FUZZ_SEED, { phone, token, shipIds }), concurrency: 8 })
    const alive = exitedWith === undefined && (await api(server.url, 'IsCancelUser', { Phone: '13800000005' })).Code === 1
    say(`${fuzzLine(figure)}; the server process ${alive ? 'kept running' : `crashed (${exitedWith})`}; ${seconds(started)}`)
    say(`${fuzzLine(alone)} — one request at a time`)
    say(`${fuzzLine(edges)} — every integer field at its bounds and past them`)
    for (const finding of [...figure.findings, ...alone.findings, ...edges.findings]) say(`  ${finding}`)
  } finally {
    if (exitedWith === undefined) await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function durability(databaseUrl: string, label: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yox-rel-kill-'))
  try {
    const started = performance.now()
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SMS_PER_ADDRESS_PER_HOUR: '100000' }
    const figure = await runDurability(() => spawnServer(env), { kills: KILLS, writers: 8, writeMs: [300, 1500], seed: 20 })
    say(`${durabilityLine(figure, label)}; ${seconds(started)}`)
    for (const lost of figure.lost.slice(0, 10)) say(`  ${lost}`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function seedKills(adminUrl: string, label: string): Promise<void> {
  const outcomes: string[] = []
  for (const afterMs of [1_500, 3_000, 5_000]) {
    const outcome = await withOwnDatabase(adminUrl, 'yox_rel', async (databaseUrl) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'yox-rel-seed-'))
      try {
        return await killDuringSeed({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }, afterMs)
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    })
    outcomes.push(`${afterMs} ms: ${outcome.ships} ships`)
  }
  say(`first start killed while it migrates and seeds (${label}), then started again: ${outcomes.join('; ')} (the demo fleet is ${DEMO_SHIPS})`)
}

const figuresDir = mkdtempSync(join(tmpdir(), 'yox-rel-figures-'))
const figuresFile = join(figuresDir, 'figures.txt')
process.env[FIGURES_FILE_VARIABLE] = figuresFile
const postgresAdmin = process.env.BENCH_POSTGRES_URL ?? ''
if (!postgresAdmin) console.log('! BENCH_POSTGRES_URL is not set: the PostgreSQL half is skipped')
else await reachable(postgresAdmin)
// RELIABILITY_ON=embedded or =PostgreSQL runs one half only.
const databases = ([['embedded', ''], ['PostgreSQL', postgresAdmin]] as Array<[label: string, admin: string]>).filter(
  ([label, admin]) => (label === 'embedded' || admin) && (!process.env.RELIABILITY_ON || process.env.RELIABILITY_ON === label),
)

for (const [label, admin] of databases) {
  say(`\n### ${label}`)
  await withOwnDatabase(admin, 'yox_rel', fuzz)
  inProcessParts(admin)
  await withOwnDatabase(admin, 'yox_rel', (url) => durability(url, label))
  await seedKills(admin, label)
}

console.log('\n## reliability figures')
console.log(readFileSync(figuresFile, 'utf8'))
rmSync(figuresDir, { recursive: true, force: true })
