/*
 * Checks the health and readiness endpoints and the request ids that replies and log lines carry.
 * Each readiness failure is provoked on a server built for that case, so the damage stays out of
 * the other tests. The captured log lines serve as evidence beside the replies. Where two servers
 * share a database, the one that created it must be closed last, because its `close` drops the
 * database.
 */
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helper.ts'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

describe('health endpoints', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer({ seed: false })
  })
  afterAll(() => server.close())

  it('answers /healthz and /readyz, and keeps both out of the request log', async () => {
    const health = await server.fetch('/healthz')
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await server.fetch('/readyz')
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', migrations: 'ok', providers: 'ok' } }])
    expect(server.logs.filter((line) => line.includes('/healthz') || line.includes('/readyz'))).toEqual([])
  })
})

describe('readiness failures', () => {
  // Columns: check name, server options, a step that breaks the running server, and the expected
  // entry. The providers case is broken by its settings, so its step does nothing; the migrations
  // case deletes only the newest migration's record, leaving the tables as they are.
  it.each([
    ['providers', { settings: { paymentProvider: 'live' as const, publicUrl: 'https://yox.example.com' } }, async () => {}, { providers: 'not configured: payments' }],
    [
      'migrations',
      {},
      (server: TestServer) => server.db.execute(sql`delete from drizzle.__drizzle_migrations where created_at = (select max(created_at) from drizzle.__drizzle_migrations)`),
      { migrations: 'behind: this build has migrations that the database lacks' },
    ],
  ])('answers 503 naming the failed check: %s', async (_check, options, breakIt, failed) => {
    const server = await buildTestServer({ seed: false, ...options })
    try {
      await breakIt(server)
      const ready = await server.fetch('/readyz')
      expect(ready.status).toBe(503)
      // `failed` is spread last and overrides one entry, so the other two checks must still report
      // `ok`.
      expect(await ready.json()).toEqual({ status: 'not ready', checks: { database: 'ok', migrations: 'ok', providers: 'ok', ...failed } })
      expect(server.logs.some((line) => line.includes('"msg":"not ready"'))).toBe(true)
    } finally {
      await server.close()
    }
  })

  it('answers 503 naming the database when it does not answer', async () => {
    const owner = await buildTestServer({ seed: false })
    // A second server on the same database has its own connections; closing them cuts it off while
    // `owner` can still drop the database afterwards.
    const server = await buildTestServer({ sharing: owner })
    try {
      await server.database.close()
      const ready = await server.fetch('/readyz')
      // With no database to ask, the state of the migrations is reported as `unknown`, not as
      // behind.
      expect([ready.status, await ready.json()]).toEqual([503, { status: 'not ready', checks: { database: 'unreachable', migrations: 'unknown', providers: 'ok' } }])
    } finally {
      // Only the application is closed, since `server.close()` would close the already closed
      // database again.
      await server.app.close()
      await owner.close()
    }
  })
})

describe('request ids', () => {
  let behindProxy: TestServer
  let direct: TestServer
  beforeAll(async () => {
    behindProxy = await buildTestServer({ seed: false, settings: { trustProxy: ['127.0.0.1'] } })
    direct = await buildTestServer({ seed: false, sharing: behindProxy, settings: { trustProxy: false } })
  })
  afterAll(async () => {
    await direct.close()
    await behindProxy.close()
  })

  // Only the reply's header matters here, not its status. Without `given` no header is sent at
  // all, which differs from sending an empty one.
  const idOf = async (server: TestServer, given?: string) => {
    const response = await server.fetch('/new/api/system/nosuchthing', given === undefined ? {} : { headers: { 'x-request-id': given } })
    return response.headers.get('x-request-id')
  }

  // The servers are passed as functions because both variables are still unset when this table is
  // built.
  it.each([
    ['a trusted proxy\'s id', () => behindProxy, 'edge-7f3a.2', 'edge-7f3a.2'],
    ['no id from the proxy', () => behindProxy, undefined, UUID],
    ['an id too long', () => behindProxy, 'a'.repeat(129), UUID],
    ['an id with unsafe characters', () => behindProxy, 'a b"c', UUID],
    ['an id from a client that no proxy stands for', () => direct, 'edge-7f3a.2', UUID],
  ])('answers %s with the request id it logs', async (_case, serverOf, given, expected) => {
    const server = serverOf()
    const id = await idOf(server, given)
    if (typeof expected === 'string') expect(id).toBe(expected)
    else expect(id).toMatch(expected)
    // Searching by the id from the reply ties the header to the log: a different id in the log
    // would leave this list empty.
    const lines = server.logs.filter((line) => line.includes(`"reqId":"${id}"`))
    expect(lines.length).toBeGreaterThan(0)
    // pino puts `pid` among a line's base fields; a second match would mean they were written
    // twice.
    for (const line of lines) expect(line.match(/"pid":/g)).toHaveLength(1)
  })

  it('differs from request to request', async () => {
    expect(await idOf(direct)).not.toBe(await idOf(direct))
  })
})
