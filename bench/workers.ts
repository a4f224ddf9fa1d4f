// The mixed load at WORKERS = 1, 2, 4 and 8 server processes on one host: 32 clients, each asking in turn the
// ship finder's pages that hold rows (pages 0 and 50 of every kind of search, as bench/ships.ts times them),
// each followed by a GetCurrentUser, from GENERATORS autocannon threads (4 unless set). Prints requests per
// second and p99 at each count, the ratio to one worker, and the processor time each side used: the server's
// Node processes, the database (the embedded PostgreSQL's processes, or the backends serving the run's database
// of DATABASE_URL) and the generator's threads, and the machine's idle cores, so that a limit shows where it is. SHIPS (200,000 unless set), ENTRIES, DATABASE_URL and
// BENCH_DATA_DIR as in bench/ships.ts; SECONDS of load per count after a warm-up of 3 s; COUNTS to change the
// counts (e.g. COUNTS=1,4).
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { apiClient } from './support.ts'
import { loginSearchMember, REPEATED_LOGINS, SEARCH_MEMBER, searchPages, seedShips, shipSearches } from './ship-searches.ts'
import { spawnServer } from '../scripts/lib/server-process.ts'

const shipCount = Number(process.env.SHIPS ?? 200_000)
const entryCount = Number(process.env.ENTRIES ?? shipCount * 10)
const seconds = Number(process.env.SECONDS ?? 10)
const warmUpSeconds = 3
const generators = Number(process.env.GENERATORS ?? 4)
const counts = (process.env.COUNTS ?? '1,2,4,8').split(',').map(Number)
const connections = 32
const databaseUrl = process.env.DATABASE_URL ?? ''
const keptDir = process.env.BENCH_DATA_DIR
const dataDir = keptDir ?? mkdtempSync(join(tmpdir(), 'yox-bench-workers-'))
const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, ...REPEATED_LOGINS }
const json = { 'content-type': 'application/json' }

/** The embedded PostgreSQL's processes, among the server's. */
const DATABASE_PROGRAM: string = 'postgres'

const TICKS_PER_SECOND = 100

/** The machine's idle processor time so far, in seconds of one core. */
function idleSeconds(): number {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/)
  return Number(fields[4]) / TICKS_PER_SECOND
}

/** The backends of DATABASE_URL's PostgreSQL serving the run's database now (its pools open during the warm-up). */
async function backendsOfRun(): Promise<number[]> {
  if (!databaseUrl) return []
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ pid: number }>('select pid from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')
    return rows.map((r) => r.pid)
  } finally {
    await client.end()
  }
}

/** Processor time of a process and its descendants, and of `others`, split by program, in seconds. */
function processorSeconds(rootPid: number, others: number[] = []): Map<string, number> {
  const processes = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))
        // After the name: state, ppid, …; utime and stime are the 12th and 13th fields after it.
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
        return [{ pid: Number(pid), name, parent: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND }]
      } catch {
        return []
      }
    })
  const inTree = new Set([rootPid, ...others])
  for (let grew = true; grew; ) {
    grew = false
    for (const p of processes) {
      if (!inTree.has(p.pid) && inTree.has(p.parent)) grew = inTree.add(p.pid).size > 0
    }
  }
  const byName = new Map<string, number>()
  for (const p of processes.filter((candidate) => inTree.has(candidate.pid))) byName.set(p.name, (byName.get(p.name) ?? 0) + p.seconds)
  return byName
}

interface Figures {
  rps: number
  p99: number
  serverCores: number
  databaseCores: number
  generatorShare: number
  idleCores: number
}

type LoadRequest = { method: 'POST'; path: string; headers: Record<string, string>; body: string }

async function measure(url: string, requests: LoadRequest[], pid: number): Promise<Figures> {
  const load = (duration: number) => autocannon({ url, connections, duration, workers: generators, requests })
  await load(warmUpSeconds)
  const backends = await backendsOfRun()
  const before = processorSeconds(pid, backends)
  const idleBefore = idleSeconds()
  const generatorBefore = process.cpuUsage()
  const result = await load(seconds)
  const generatorUsed = process.cpuUsage(generatorBefore)
  const idle = idleSeconds() - idleBefore
  const after = processorSeconds(pid, backends)
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} non-2xx, ${result.errors} errors`)
  const used = (names: string[]) => names.reduce((sum, name) => sum + (after.get(name) ?? 0) - (before.get(name) ?? 0), 0) / seconds
  const names = [...after.keys()]
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    serverCores: used(names.filter((name) => name !== DATABASE_PROGRAM)),
    databaseCores: used(names.filter((name) => name === DATABASE_PROGRAM)),
    generatorShare: (generatorUsed.user + generatorUsed.system) / 1e6 / seconds / generators,
    idleCores: idle / seconds,
  }
}

try {
  seedShips(env, shipCount, entryCount)
  // The token and the pages come from one process: with several, each keeps its own SMS outbox.
  const single = await spawnServer(env)
  let requests: LoadRequest[]
  try {
    const { post, login } = apiClient(single.url)
    const token = await loginSearchMember(login)
    const pages = []
    for (const [, filters] of await shipSearches(post, token)) pages.push(...(await searchPages(post, filters)))
    const currentUser: LoadRequest = { method: 'POST', path: '/new/api/user/getcurrentuser', headers: { ...json, token }, body: JSON.stringify({ Phone: SEARCH_MEMBER }) }
    requests = pages
      .filter((p) => p.rows > 0 && p.page !== '50 by offset')
      .flatMap((p) => [{ method: 'POST', path: '/new/api/ships/getships', headers: json, body: JSON.stringify(p.body) }, currentUser])
  } finally {
    await single.stop()
  }

  const engine = databaseUrl ? 'PostgreSQL (DATABASE_URL)' : 'embedded PostgreSQL'
  console.log(`\n${engine}, ${shipCount} ships; ${connections} clients from ${generators} generator threads, ${seconds} s a count after ${warmUpSeconds} s of warm-up`)
  console.log(`each client asks ${requests.length / 2} search pages in turn, each followed by GetCurrentUser\n`)
  console.log(`the machine has ${availableParallelism()} cores\n`)
  console.log('| WORKERS | req/s | × one | p99 ms | server cores (Node) | database cores | generator threads busy | machine cores idle |')
  console.log('|---|---|---|---|---|---|---|---|')
  let one: number | undefined
  for (const count of counts) {
    const server = await spawnServer({ ...env, WORKERS: String(count) })
    try {
      const figures = await measure(server.url, requests, server.child.pid!)
      one ??= figures.rps
      console.log(
        `| ${count} | ${figures.rps.toFixed(0)} | ${(figures.rps / one).toFixed(2)} | ${figures.p99.toFixed(1)} | ${figures.serverCores.toFixed(1)} | ` +
          `${figures.databaseCores.toFixed(1)} | ${(figures.generatorShare * 100).toFixed(0)} % | ${figures.idleCores.toFixed(1)} |`,
      )
    } finally {
      await server.stop()
    }
  }
} finally {
  if (!keptDir) rmSync(dataDir, { recursive: true, force: true })
}
