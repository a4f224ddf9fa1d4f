// Port weather and the exam through the whole stack in one process, on the embedded default or on
// BENCH_DATABASE_URL: the server is built in-process so that its clock can be moved across cache expiries
// and its weather provider counted.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { sql } from 'drizzle-orm'
import type { TestPaper } from '@yox/contract/schemas'
import { buildServer } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/client.ts'
import { examQuestionRows } from '../server/src/seed/exam.ts'
import { seedReferenceData } from '../server/src/seed/index.ts'
import { createLogger } from '../server/src/http/logging.ts'
import { createDevWeatherProvider } from '../server/src/providers/weather/dev.ts'
import type { WeatherProvider } from '../server/src/providers/weather/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { percentile } from './support.ts'

const connections = 32
const seconds = Number(process.env.SECONDS ?? 5)
const ATTEMPTS = Number(process.env.ATTEMPTS ?? 100_000)
const MINUTE = 60_000

const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-exam-'))
const databaseUrl = process.env.BENCH_DATABASE_URL ?? ''
const settings = { ...loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'error' }), staticDir: '/nonexistent' }
const logger = createLogger(settings)
const database = await openDatabase(databaseUrl ? { connection: { connectionString: databaseUrl } } : { embeddedIn: dataDir }, logger)
// The tables have to exist before the reference data goes in.
await database.migrate()
await seedReferenceData(database.db)

/**
 * Time stands still unless the script adds to this variable. The clock function reads it anew at
 * each call, so one addition moves the server and the weather provider together.
 */
let now = Date.now()
const clock = () => new Date(now)
const dev = createDevWeatherProvider(settings.businessTz, clock)
/**
 * The report function counts a call before it looks at down, so failed calls are in the figures as
 * well.
 */
const counting = { calls: 0, down: false }
const weather: WeatherProvider = {
  name: 'counting',
  report: (location, signal) => {
    counting.calls++
    return counting.down ? Promise.reject(new Error('down')) : dev.report(location, signal)
  },
}

/**
 * Each server gets a free port from the system and shares the database, clock and counting
 * provider with the one before it. Closing a server must therefore leave the database open; the
 * finally block closes it.
 */
async function startServer() {
  const app = await buildServer(settings, { database, clock, logger, weather })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/new/api` }
}

const json = { 'content-type': 'application/json' }
const post = (url: string, body: unknown = {}) => fetch(url, { method: 'POST', headers: json, body: JSON.stringify(body) }).then((r) => r.json())

async function load(url: string, init: { body?: string; amount?: number; duration?: number; requests?: autocannon.Request[] }) {
  const result = await autocannon({ url, connections, method: 'POST', headers: json, ...init })
  // One failed request stops the whole run, since quick error replies would flatter the latencies.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return result
}

/** Calls of the provider per 1,000 requests at 32 clients. */
async function callsPer1000(url: string): Promise<number> {
  // The counter runs on for the whole process, so a round's calls are the difference between its
  // end and its start.
  const before = counting.calls
  await load(`${url}/user/getportweather`, { amount: 1000 })
  return counting.calls - before
}

/** Latency of sequential requests, so each is measured alone. */
async function sequential(send: () => Promise<unknown>, count = 300): Promise<{ p50: number; p99: number }> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const started = performance.now()
    await send()
    times.push(performance.now() - started)
  }
  return { p50: percentile(times, 50), p99: percentile(times, 99) }
}

const engine = databaseUrl ? 'PostgreSQL' : 'embedded PostgreSQL'
const lines: string[] = []
try {
  // The stored reports are deleted so that the first round starts cold even on a database that an
  // earlier run has used.
  await database.db.execute(sql`delete from weather_reports`)
  let server = await startServer()
  // The order matters: the cold round fills the cache that the warm round, the timed load and the
  // sequential requests then read.
  const cold = await callsPer1000(server.url)
  const warmCalls = await callsPer1000(server.url)
  const warm = await load(`${server.url}/user/getportweather`, { duration: seconds })
  const alone = await sequential(() => post(`${server.url}/user/getportweather`))
  // Moving the clock 31 minutes brings on the expiry without waiting for it.
  now += 31 * MINUTE
  const expiry = await callsPer1000(server.url)
  // A short real pause lets work still running after the last reply finish before the provider
  // fails and the clock moves again.
  await new Promise((resolve) => setTimeout(resolve, 200))
  counting.down = true
  now += 31 * MINUTE
  // Six rounds of 1,000 requests at 0, 10 and so on up to 50 seconds make one simulated minute.
  // The server has to go on answering with 2xx while the provider fails, or load throws.
  let down = 0
  for (let second = 0; second < 60; second += 10) {
    down += await callsPer1000(server.url)
    now += 10_000
  }
  counting.down = false
  lines.push(
    `GetPortWeather warm (${engine}): one at a time p50 ${alone.p50.toFixed(1)} ms, p99 ${alone.p99.toFixed(1)} ms; at ${connections} clients p50 ${warm.latency.p50} ms, p99 ${warm.latency.p99} ms, ${warm.requests.average.toFixed(0)} req/s`,
    `provider calls per 1,000 requests: cold ${cold}, warm ${warmCalls}, across one expiry ${expiry}, provider down ${down} in a minute (6,000 requests)`,
  )
  // The exam part gets a new server, so nothing the first one held in memory carries over; the
  // database and the moved clock do.
  await server.app.close()
  server = await startServer()

  const bank = examQuestionRows()
  // B is the opposite of the key in each answer, so none of them matches its key in full. The list
  // covers the whole question bank, and the same list is handed in for all sittings.
  const answers = bank.map((q) => ({ TestId: q.id, TestType: q.kind, AnswerA: q.keyA, AnswerB: !q.keyB, AnswerC: q.keyC, AnswerD: q.keyD }))
  let serial = 0
  // The first ticket is 20260304100000考生1: the number uses the serial before it is raised, the
  // name the serial after. Numbers repeat after 800,000 tickets and names after 5,000.
  const ticket = () => `20260304${String(100000 + (serial++ % 800000)).padStart(6, '0')}考生${serial % 5000}`
  // The body is built anew for each request, so that every one opens a sitting for another
  // candidate instead of asking for the same one again.
  const opened = await load(`${server.url}/exam/gettestdata`, {
    duration: seconds,
    requests: [{ method: 'POST', setupRequest: (req) => ({ ...req, body: JSON.stringify({ TicketNumber: ticket(), PaperId: 9 }) }) }],
  })
  // A score can only be asked for with the AttemptKey that opening the paper returned, so 3,000
  // sittings are opened first, outside the timed load.
  const sittings: Array<{ TicketNumber: string; AttemptKey: string }> = []
  for (let i = 0; i < 3000; i++) {
    const TicketNumber = ticket()
    const reply = (await post(`${server.url}/exam/gettestdata`, { TicketNumber, PaperId: 9 })) as { Data: TestPaper }
    sittings.push({ TicketNumber, AttemptKey: reply.Data.AttemptKey })
  }
  let next = 0
  // The amount equals the number of sittings, so each is meant to be handed in once; the modulo
  // keeps the index in range if the client prepares more requests than it sends.
  const scored = await load(`${server.url}/exam/getscore`, {
    amount: sittings.length,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => ({ ...req, body: JSON.stringify({ ...sittings[next++ % sittings.length], TestAnswer: answers, TestSpendTime: 10, PaperId: 9 }) }),
      },
    ],
  })
  lines.push(
    `GetTestData at ${connections} candidates: p50 ${opened.latency.p50} ms, p99 ${opened.latency.p99} ms, ${opened.requests.average.toFixed(0)} req/s`,
    `GetScore of 60 answers at ${connections} candidates: p50 ${scored.latency.p50} ms, p99 ${scored.latency.p99} ms`,
  )

  // Row 161 gets ticket 20260101000161候选161, a score of 161 % 101 = 60 and so a pass, and times
  // 161 seconds before the database's own now(), not the script's clock. Names repeat after 20,000
  // rows, so 100,000 attempts give five to a name.
  await database.db.execute(sql`
    insert into exam_attempts (paper_id, ticket_number, candidate_name, key_hash, started_at, handed_in_at, score, spent_minutes, passed)
    select 9, '20260101' || lpad((i % 999999)::text, 6, '0') || '候选' || (i % 20000), '候选' || (i % 20000), md5(i::text || 'bench'),
      now() - (i || ' seconds')::interval, now() - (i || ' seconds')::interval, i % 101, (i % 6000) / 100.0, i % 101 >= 60
    from generate_series(1, ${ATTEMPTS}) as i`)
  // Without fresh statistics the planner would choose its plans for the table as it was before
  // this bulk insert.
  await database.db.execute(sql`analyze exam_attempts`)
  let n = 0
  // The counter moves with each request, so the 300 searches ask for 300 different names and no
  // reply can be a repeat of the one before.
  const byName = await sequential(() => post(`${server.url}/exam/scorequery`, { TicketNumber: `候选${n++ % 20000}` }))
  const byTicket = await sequential(() => post(`${server.url}/exam/scorequery`, { TicketNumber: `20260101${String(n++ % 999999).padStart(6, '0')}候选${n % 20000}` }))
  lines.push(
    `ScoreQuery on ${ATTEMPTS.toLocaleString('en')} more attempts, 300 sequential: by name p50 ${byName.p50.toFixed(1)} ms, p99 ${byName.p99.toFixed(1)} ms; by whole ticket p50 ${byTicket.p50.toFixed(1)} ms, p99 ${byTicket.p99.toFixed(1)} ms`,
  )
  // The figures are printed after the last step, so a run that fails midway shows none of them.
  await server.app.close()
  console.log(lines.join('\n'))
} finally {
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}
