/*
 * Checks what the production profile demands of the settings and how a production server starts.
 * The first group changes a complete environment and expects loadSettings to name the setting at
 * fault. The second runs the server as a separate process on an empty database, looks for demo
 * data, then adds an office user with the command-line script. Its tests depend on their order:
 * the first expects no staff, and the second creates one.
 */
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { API_PREFIX, endpoints } from '@yox/contract/catalogue'
import { repoRoot } from '../src/paths.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { createTestDatabase } from './databases.ts'
import { buildTestServer } from './helper.ts'
import { PASSWORD } from './office-fixtures.ts'
import { databaseUrlOf, productionEnv } from './production-env.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'

/**
 * Made once on load and shared by both groups. It holds paths to key files in a temporary folder,
 * so those files must last until the server process has read them. Tests copy it with a spread and
 * leave the object itself unchanged.
 */
const complete = productionEnv()

describe('the production profile', () => {
  it('accepts a complete production environment', () => {
    // TRUST_PROXY is the text 1 in the environment and comes out as a number.
    expect(loadSettings(complete)).toMatchObject({ nodeEnv: 'production', paymentProvider: 'live', trustProxy: 1 })
  })

  // Each row is laid over the complete environment, so what it changes is the sole reason for the
  // refusal. The Alipay row changes four settings together because Alipay is the one payment
  // provider that environment configures.
  it.each([
    ['SMS_PROVIDER', { SMS_PROVIDER: 'dev' }, 'SMS_PROVIDER must be "http" in production'],
    ['PAYMENT_PROVIDER', { PAYMENT_PROVIDER: 'dev' }, 'PAYMENT_PROVIDER must be "live" in production'],
    ['PAYMENT_PROVIDER', { ALIPAY_APP_ID: '', ALIPAY_SELLER_ID: '', ALIPAY_APP_KEY_FILE: '', ALIPAY_PUBLIC_KEY_FILE: '' }, 'PAYMENT_PROVIDER "live" needs at least one provider configured'],
    ['PUSH_PROVIDER', { PUSH_PROVIDER: 'dev' }, 'PUSH_PROVIDER must be "webpush" in production'],
    ['VAPID_PUBLIC_KEY', { VAPID_PUBLIC_KEY: '', VAPID_PRIVATE_KEY: '' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set in production'],
    ['WEATHER_PROVIDER', { WEATHER_PROVIDER: 'dev' }, 'WEATHER_PROVIDER must be "http" in production'],
    ['REDEEM_CODE_KEY', { REDEEM_CODE_KEY: '' }, 'REDEEM_CODE_KEY must be set in production'],
    ['PUBLIC_URL', { PUBLIC_URL: '' }, 'PAYMENT_PROVIDER "live" needs an https:// PUBLIC_URL'],
    ['PUBLIC_URL', { PUBLIC_URL: 'http://yox.example.com' }, 'PAYMENT_PROVIDER "live" needs an https:// PUBLIC_URL'],
    ['TRUST_PROXY', { TRUST_PROXY: '' }, 'TRUST_PROXY must name the reverse proxy in front in production'],
    ['TRUST_PROXY', { TRUST_PROXY: '0' }, 'TRUST_PROXY must name the reverse proxy in front in production'],
  ])('refuses %s: %j', (_name, change, line) => {
    const refused = () => loadSettings({ ...complete, ...change })
    expect(refused).toThrow(SettingsError)
    // A text given to toThrow has to occur somewhere in the message, so other lines around it do
    // no harm.
    expect(refused).toThrow(line)
  })

  it('names every setting to fix in one refusal, schema and profile alike', () => {
    const refused = () => loadSettings({ NODE_ENV: 'production', PORT: 'x', SMS_PROVIDER: 'http' })
    const lines = (() => {
      try {
        refused()
      } catch (error) {
        // The first line of the message is a heading and is dropped. Of each further line the
        // first word is kept, so 'PUSH_PROVIDER must be "webpush" in production' becomes
        // PUSH_PROVIDER.
        return (error as Error).message.split('\n').slice(1).map((line) => line.trim().split(' ')[0])
      }
      // Reached when nothing was thrown; the empty list then fails the comparison below.
      return []
    })()
    // The order counts as well. PORT fails the schema, and the profile's complaints still follow
    // it, so one bad value does not hide the rest.
    expect(lines).toEqual(['PORT', 'SMS_PROVIDER', 'PAYMENT_PROVIDER', 'PUSH_PROVIDER', 'VAPID_PUBLIC_KEY', 'WEATHER_PROVIDER', 'REDEEM_CODE_KEY', 'PUBLIC_URL', 'TRUST_PROXY'])
  })

  it('keeps the development profile for any other NODE_ENV', () => {
    expect(loadSettings({ NODE_ENV: 'test' })).toMatchObject({ nodeEnv: 'development', smsProvider: 'dev' })
  })

  it('registers none of the development routes, whatever the providers', async () => {
    const server = await buildTestServer({ seed: false, settings: { nodeEnv: 'production' } })
    try {
      for (const url of ['/dev/sms-outbox', '/dev/pay/wxpay', '/dev/pay/alipay', '/dev/pay/appleiap']) {
        // The method must be the one the route would have, GET for the outbox and POST for
        // payments; asking with another would give false even if the route existed.
        expect(server.app.hasRoute({ method: url === '/dev/sms-outbox' ? 'GET' : 'POST', url })).toBe(false)
      }
    } finally {
      await server.close()
    }
  })
})

describe('a production start on an empty database', () => {
  let database: Awaited<ReturnType<typeof createTestDatabase>>
  let url: string
  let server: ServerProcess

  beforeAll(async () => {
    database = await createTestDatabase()
    url = databaseUrlOf(database.connection)
    // SEED_DEMO asks for demo data on purpose, so the tests below show that production ignores it.
    // The keys after the spread win, which also swaps the proxy count for an address.
    server = await startServerProcess({ ...complete, DATABASE_URL: url, SEED_DEMO: 'true', TRUST_PROXY: '127.0.0.1' })
  }, 60_000)
  afterAll(async () => {
    // The process stops first so that its connections are gone when the database is dropped. The
    // question marks cover a setup that failed before either was assigned.
    await server?.stop('SIGTERM')
    await database?.drop()
  })

  const post = async (key: 'OAUserLogin' | 'Login', fields: Record<string, unknown>) => {
    const response = await fetch(server.url + API_PREFIX + endpoints[key].path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fields) })
    return (await response.json()) as { Code: number; Data: unknown }
  }

  it('seeds no demo accounts, staff or codes, and names no demo logins', async () => {
    expect(server.output.find((line) => line.includes('ready at'))).not.toContain('demo logins')
    expect(await post('OAUserLogin', { UserName: '钱进', PassWord: PASSWORD })).toMatchObject({ Data: null })
    expect(await post('Login', { Phone: '13800000001', VerifyCode: '8888', Oneclicklogin: 1, isVisitor: 0 })).not.toMatchObject({ Code: 1 })
    const client = new pg.Client(database.connection)
    await client.connect()
    try {
      // PostgreSQL counts are bigint, which pg returns as text; the cast to int makes them numbers
      // that can equal 0.
      const { rows } = await client.query<{ accounts: number; staff: number; codes: number; ships: number }>(
        'select (select count(*)::int from accounts) accounts, (select count(*)::int from office_users) staff, (select count(*)::int from redeem_codes) codes, (select count(*)::int from ships) ships',
      )
      expect(rows[0]).toEqual({ accounts: 0, staff: 0, codes: 0, ships: 0 })
    } finally {
      // Closed even when the check fails, as an open connection would get in the way of dropping
      // the database.
      await client.end()
    }
  })

  it('takes its first office user from npm run office-staff, the password on stdin', async () => {
    // Runs the script with the same Node through tsx, from the repository root because the
    // script's path is relative. The call blocks this test, but the server lives in another
    // process and keeps running.
    const made = spawnSync(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'scripts/office-staff.ts', '--name', '陈主管', '--dept', '总经办', '--rights', 'dept,fan,com'], {
      cwd: repoRoot,
      env: { ...process.env, ...complete, DATABASE_URL: url },
      input: 'Strong@pass2027\n',
      encoding: 'utf8',
      timeout: 60_000,
    })
    // Even a warning on stderr fails the test.
    expect(made.stderr).toBe('')
    expect(made.stdout).toContain('added office user 陈主管')
    // Logging in through the running server shows that the script wrote to the same database and
    // that no restart is needed.
    expect(await post('OAUserLogin', { UserName: '陈主管', PassWord: 'Strong@pass2027' })).toMatchObject({ Code: 1, Data: { UserName: '陈主管' } })
  })
})
