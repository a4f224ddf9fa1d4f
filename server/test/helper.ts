import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import type { CatalogueKey } from '@yox/contract/catalogue'
import { callApi, type CallResult } from './api-call.ts'
import { buildServer } from '../src/app.ts'
import { openDatabase, poolsOf, type Database, type Db } from '../src/db/client.ts'
import { createTestDatabase } from './databases.ts'
import { createLogger } from '../src/http/logging.ts'
import { seedDemo, type SeedOptions } from '../src/seed/index.ts'
import type { WeatherProvider } from '../src/providers/weather/index.ts'
import type { DepthProvider } from '../src/providers/depth/index.ts'
import type { PushProvider } from '../src/providers/push/index.ts'
import { RESEND_GAP_MS } from '../src/modules/accounts/verify-codes.ts'
import { loadSettings, type Settings } from '../src/settings.ts'

export type { CallResult }

export interface TestClock {
  (): Date
  set(at: Date | string): void
  advance(ms: number): void
}

export function createTestClock(start: Date = new Date()): TestClock {
  let now = start.getTime()
  const clock = (() => new Date(now)) as TestClock
  clock.set = (at) => {
    now = new Date(at).getTime()
  }
  clock.advance = (ms) => {
    now += ms
  }
  return clock
}


export interface TestServer {
  url: string
  app: FastifyInstance
  db: Db
  database: Database
  /** The connection of this server's database, for a second server on it. */
  connection: pg.ClientConfig
  clock: TestClock
  settings: Settings
  /** Every log line written so far. */
  logs: string[]
  /** Calls a catalogue key by its contract path and method: GET fields become the query. */
  call<T = unknown>(key: CatalogueKey, fields?: Record<string, unknown>, token?: string, headers?: Record<string, string>): Promise<CallResult<T>>
  /** Raw HTTP against the server. */
  fetch(path: string, init?: RequestInit): Promise<Response>
  /** Logs a number in through the SMS path (code read from the outbox) and returns the token; moves the clock past the 60 s resend gap first. */
  loginAs(phone: string): Promise<string>
  close(): Promise<void>
}

export interface TestServerOptions {
  settings?: Partial<Settings>
  /** Demo data to seed: false for an empty database; by default the demo set with a small fleet. */
  seed?: false | SeedOptions
  now?: Date
  /** Serve the database of that server, as a second server process would, at the same time: nothing is seeded, nothing dropped. */
  sharing?: TestServer
  /** Stands in for the settings' weather provider. */
  weather?: WeatherProvider
  /** Stands in for the settings' channel depth provider. */
  depth?: DepthProvider
  /** Stands in for the settings' push provider. */
  push?: PushProvider
}

export async function buildTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const fresh = options.sharing ? undefined : await createTestDatabase()
  const connection = options.sharing?.connection ?? fresh!.connection
  // Local data (the development payment keys) goes to a folder of this server's, never into the checkout.
  const dataDir = options.settings?.dataDir ?? options.sharing?.settings.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'yox-data-')))
  const ownDataDir = dataDir !== options.settings?.dataDir && !options.sharing
  const settings: Settings = {
    ...loadSettings({}),
    dataDir,
    logLevel: 'info',
    staticDir: '/nonexistent',
    smsPerAddressPerHour: 1000,
    // Every test calls from one address; the scraping limits have tests of their own.
    searchesPerAddressPerHour: 100_000,
    searchesPerAccountPerHour: 100_000,
    detailsPerAddressPerHour: 100_000,
    detailsPerAccountPerHour: 100_000,
    examAttemptsPerAddressPerDay: 100_000,
    examAttemptsPerNamePerDay: 1000,
    scoreQueriesPerAddressPerHour: 100_000,
    ...options.settings,
  }
  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  const logger = createLogger(settings, logStream)
  const database = await openDatabase({ connection }, logger, poolsOf(settings))
  const clock = options.sharing?.clock ?? createTestClock(options.now)
  if (options.seed !== false && !options.sharing) {
    await seedDemo(database.db, { now: clock(), ...options.seed, fleet: { ships: 40, entriesPerShip: 5, ...options.seed?.fleet } })
  }
  const app = await buildServer(settings, { database, clock, logger, ...(options.weather ? { weather: options.weather } : {}), ...(options.depth ? { depth: options.depth } : {}), ...(options.push ? { push: options.push } : {}) })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

  const fetchPath = (path: string, init?: RequestInit) => fetch(url + path, init)

  const call = <T>(key: CatalogueKey, fields?: Record<string, unknown>, token?: string, headers?: Record<string, string>) =>
    callApi<T>(url, key, fields, token, headers)

  async function loginAs(phone: string): Promise<string> {
    clock.advance(RESEND_GAP_MS)
    const sent = await call('GetVerifycode', { Phone: phone })
    if (sent.body.Code !== 1) throw new Error(`no code sent to ${phone}: ${sent.body.ErrorMessage}`)
    const outbox = (await (await fetchPath(`/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
    const login = await call<string>('Login', { Phone: phone, VerifyCode: outbox.code, Oneclicklogin: 0, isVisitor: 0 })
    if (login.body.Code !== 1) throw new Error(`login of ${phone} refused: ${login.body.ErrorMessage}`)
    return login.body.Data
  }

  return {
    url,
    app,
    db: database.db,
    database,
    connection,
    clock,
    settings,
    logs,
    call,
    fetch: fetchPath,
    loginAs,
    close: async () => {
      await app.close()
      await database.close()
      await fresh?.drop()
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}
