// nginx with the repository's proxy configuration in front of three server processes on one PostgreSQL, as the
// service runs: whatever one server does, the others see at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir, userInfo } from 'node:os'
import path from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import { eq } from 'drizzle-orm'
import { pino } from 'pino'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CatalogueKey } from '@yox/contract/catalogue'
import { productOf } from '@yox/contract/rules'
import type { UserRecord } from '@yox/contract/schemas'
import { freePort } from '../../scripts/lib/server-process.ts'
import { openDatabase, type Database } from '../src/db/client.ts'
import { accounts } from '../src/db/schema.ts'
import { issueToken } from '../src/identity/tokens.ts'
import { repoRoot } from '../src/paths.ts'
import { NOTIFY_PATHS } from '../src/providers/payments/index.ts'
import { loadSettings } from '../src/settings.ts'
import { callApi } from './api-call.ts'
import { createTestDatabase } from './databases.ts'
import { createTestClock } from './helper.ts'
import { devKeysOf, serverTradeNoOf, wxNotification, wxOrderFields, wxTransaction } from './payment-fixtures.ts'
import { databaseUrlOf } from './production-env.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'
import { countRows } from './ship-fixtures.ts'

const NGINX = '/usr/sbin/nginx'
const installed = existsSync(NGINX)
if (!installed) console.warn(`${NGINX} is not installed: the front-door test is skipped (apt-get install nginx)`)

const PHONE = '13900000091'

/**
 * The committed proxy configuration with this run's upstream list, in a server block on a loopback port. Every
 * path nginx writes is under `prefix`, so that it runs as any user.
 */
async function renderNginx(prefix: string, port: number, upstreams: string[]): Promise<string> {
  // nginx resolves a relative `include` against the directory of the main configuration file, so
  // the copied proxy settings and the upstream list must lie in `yox` beside it.
  const conf = path.join(prefix, 'conf')
  await mkdir(path.join(conf, 'yox'), { recursive: true })
  await copyFile(path.join(repoRoot, 'deploy/nginx/proxy.conf'), path.join(conf, 'yox/proxy.conf'))
  await writeFile(path.join(conf, 'yox/upstreams.conf'), upstreams.map((url) => `server ${new URL(url).host};\n`).join(''))
  const temp = (name: string) => path.join(prefix, name)
  const main = path.join(conf, 'nginx.conf')
  // When started as root, nginx switches its workers to another user, who could not enter the
  // private directory made by `mkdtemp`. The `user` line keeps them on the current user. Other
  // users cannot switch, so for them the line is left out.
  await writeFile(
    main,
    `${process.getuid?.() === 0 ? `user ${userInfo().username};\n` : ''}worker_processes 1;
events { worker_connections 256; }
http {
    access_log off;
    client_body_temp_path ${temp('body')};
    proxy_temp_path ${temp('proxy')};
    fastcgi_temp_path ${temp('fastcgi')};
    uwsgi_temp_path ${temp('uwsgi')};
    scgi_temp_path ${temp('scgi')};
    upstream yox {
        include yox/upstreams.conf;
        keepalive 8;
    }
    server {
        listen 127.0.0.1:${port};
        include yox/proxy.conf;
    }
}
`,
  )
  return main
}

/** Starts nginx in the foreground and gives it once it answers through to a server. */
async function startNginx(prefix: string, config: string, front: string): Promise<ChildProcess> {
  // `daemon off` keeps nginx as this child process. Otherwise it would fork and exit, and neither
  // `exitCode` nor a later signal would refer to the running server. The pid file goes under
  // `prefix` too, and errors go to the pipe that is read below.
  const child = spawn(NGINX, ['-p', prefix, '-c', config, '-e', 'stderr', '-g', `daemon off; pid ${path.join(prefix, 'nginx.pid')}; error_log stderr;`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Collected for the error messages. Reading the pipe also keeps it from filling up, which could
  // block nginx.
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const deadline = Date.now() + 10_000
  // Looks for an exit first, so a bad configuration is reported at once with nginx's own words
  // instead of after 10 s. A refused connection counts as no answer yet, and so does a status
  // other than 200, such as a 502 when nginx reaches no server.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}: ${errors}`)
    if ((await fetch(`${front}/healthz`).catch(() => null))?.status === 200) return child
    if (Date.now() > deadline) throw new Error(`nginx did not answer within 10 s: ${errors}`)
    await delay(50)
  }
}

describe.skipIf(!installed)('nginx in front of three servers on one database', () => {
  let prefix: string
  let dataDir: string
  let database: Awaited<ReturnType<typeof createTestDatabase>>
  let db: Database
  let servers: ServerProcess[] = []
  let nginx: ChildProcess | undefined
  let front: string
  // The servers of the development payment provider share its keys in their DATA_DIR.
  const signer = () => ({ settings: loadSettings({ DATA_DIR: dataDir }), clock: createTestClock() })

  beforeAll(async () => {
    prefix = await mkdtemp(path.join(tmpdir(), 'yox-nginx-'))
    dataDir = await mkdtemp(path.join(tmpdir(), 'yox-front-'))
    // Done before the servers start on the same directory; the result is not used here, and the
    // payment test asks for the keys again.
    devKeysOf(signer())
    database = await createTestDatabase()
    db = await openDatabase({ connection: database.connection }, pino({ level: 'silent' }))
    // The three processes get the same environment, so they share one database and one data
    // directory, where they differ only in their port.
    const env = { DATABASE_URL: databaseUrlOf(database.connection), DATA_DIR: dataDir, TRUST_PROXY: '1', REDEEM_CODE_KEY: 'k'.repeat(40), LOG_LEVEL: 'info' }
    servers = await Promise.all([env, env, env].map((each) => startServerProcess(each)))
    const port = await freePort()
    front = `http://127.0.0.1:${port}`
    // Comes last because the upstream list needs the addresses of running servers, and
    // `startNginx` returns only after a request has passed through to one of them.
    nginx = await startNginx(prefix, await renderNginx(prefix, port, servers.map((server) => server.url)), front)
  }, 30_000)

  afterAll(async () => {
    // If nginx has already exited, its 'exit' event is past and waiting for it would hang the
    // cleanup.
    if (nginx && nginx.exitCode === null) {
      // The listener is set before the signal is sent, so the event cannot be missed.
      const exited = once(nginx, 'exit')
      nginx.kill('SIGTERM')
      await exited
    }
    // Servers and the test's own connection close before the database is dropped, since PostgreSQL
    // does not drop a database that is still in use. The directories go last, when no process
    // writes to them.
    await Promise.all(servers.map((server) => server.stop('SIGTERM')))
    await db?.close()
    await database?.drop()
    await rm(prefix, { recursive: true, force: true })
    await rm(dataDir, { recursive: true, force: true })
  })

  // Asks the three servers one by one past nginx, giving the replies in the order of `servers`. A
  // single stale server therefore shows as one odd entry in the array.
  const directly = <T>(key: CatalogueKey, fields: Record<string, unknown>, token?: string) =>
    Promise.all(servers.map((server) => callApi<T>(server.url, key, fields, token)))
  const codesOf = (replies: Array<{ body: { Code: number } }>) => replies.map((reply) => reply.body.Code)

  // Set by the login test and used by those after it, so the tests depend on their order. The one
  // that cancels the account has to follow those that need the token.
  let token: string

  it('logs in through nginx; every server knows the new token, and none the one it replaced', async () => {
    const [account] = await db.db.insert(accounts).values({ phone: PHONE, name: '前门测试' }).returning({ id: accounts.id })
    const device = await issueToken(db.db, account!.id, new Date(), 30)
    // Each server resolves the device's token, and so keeps it, before the login replaces it.
    expect(codesOf(await directly('GetCurrentUser', { Phone: PHONE }, device))).toEqual([1, 1, 1])
    // The login carries the device's old token and answers with a new one. The old one must then
    // give 401 three times, although each server had accepted it a moment before.
    const login = await callApi<string>(front, 'Login', { Phone: PHONE, VerifyCode: '8888', Oneclicklogin: 1, CurrentVersion: '2.3.1116', Platform: 'android' }, device)
    expect(login.body.Code).toBe(1)
    token = login.body.Data
    expect(codesOf(await directly('GetCurrentUser', { Phone: PHONE }, token))).toEqual([1, 1, 1])
    expect(codesOf(await directly('GetCurrentUser', { Phone: PHONE }, device))).toEqual([401, 401, 401])
  })

  it('shows an avatar uploaded through nginx from every server, with its caching headers passed through', async () => {
    const png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#0a6' } }).png().toBuffer()
    const upload = await callApi<string>(front, 'Upload', { Phone: PHONE, NewFileName: '20260310120000', FileBytes: png.toString('base64') }, token)
    expect(upload.body.Code).toBe(1)
    const address = upload.body.Data
    expect((await directly<UserRecord>('GetCurrentUser', { Phone: PHONE }, token)).map((reply) => reply.body.Data.ImgSrc)).toEqual([address, address, address])
    // Fetches the address four times, through nginx and from each server, so the file must be
    // reachable whichever server handled the upload.
    const served = await Promise.all([front, ...servers.map((server) => server.url)].map((base) => fetch(base + address)))
    expect(served.map((reply) => reply.status)).toEqual([200, 200, 200, 200])
    const bodies = await Promise.all(served.map(async (reply) => Buffer.from(await reply.arrayBuffer()).toString('base64')))
    expect(new Set(bodies).size).toBe(1)
    // The direct reply is the measure: nginx must neither drop nor rewrite the header. 31536000
    // seconds are 365 days.
    expect(served[0]!.headers.get('cache-control')).toBe(served[1]!.headers.get('cache-control'))
    expect(served[0]!.headers.get('cache-control')).toContain('max-age=31536000')
    expect(served[0]!.headers.get('etag')).toBe(served[1]!.headers.get('etag'))
  })

  it('credits a payment once, whichever servers its notification reaches', async () => {
    const fields = wxOrderFields(PHONE, '208')
    expect((await callApi(front, 'UnifiedOrder', fields, token)).body.Code).toBe(1)
    // The notification has to carry the trade number the server stored for the order, so it is
    // looked up by the number the client sent.
    const tradeNo = await serverTradeNoOf(db.db, fields.Outtradeno)
    const before = (await callApi<number>(front, 'GetCurrentShell', { Phone: PHONE }, token)).body.Data
    // Reads the keys from the servers' data directory, so that the notification is signed with
    // keys they accept.
    const keys = signer()
    const notification = wxNotification(keys, wxTransaction(devKeysOf(keys), tradeNo, productOf('208')!.priceFen))
    // The same signed notification is sent four times at once, once through nginx and once to each
    // server. All four must be acknowledged, though only one may credit the account.
    const posted = await Promise.all(
      [front, ...servers.map((server) => server.url)].map((base) => fetch(base + NOTIFY_PATHS.wxpay, { method: 'POST', headers: notification.headers, body: notification.body })),
    )
    expect(posted.map((reply) => reply.status < 300)).toEqual([true, true, true, true])
    // From a balance of 0 this expects 208 on each server; a second credit would give 416. The
    // ledger check below confirms it with a single row.
    expect((await directly<number>('GetCurrentShell', { Phone: PHONE }, token)).map((reply) => reply.body.Data)).toEqual(Array(3).fill(before + 208))
    const [account] = await db.db.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, PHONE))
    expect(await countRows(db.db, 'shell_ledger', account!.id)).toBe(1)
  })

  it('refuses a cancelled account\'s token on every server at once', async () => {
    expect((await callApi(front, 'ChangeUserStatus', { Phone: PHONE, Status: 'SS03' }, token)).body.Code).toBe(1)
    // The token worked on these servers in the tests above, so a server that went on trusting a
    // remembered token would answer 1 here.
    expect(codesOf(await directly('GetCurrentUser', { Phone: PHONE }, token))).toEqual([401, 401, 401])
  })

  it('gives each request nginx\'s id, which the server that answered logs, never the client\'s own', async () => {
    // The id sent here does not fit the 32 hexadecimal digits expected below, so passing it
    // through would fail the test.
    const reply = await callApi(front, 'GetHotLineList', {}, undefined, { 'x-request-id': 'chosen-by-the-client' })
    const id = reply.headers.get('x-request-id')
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // Log lines arrive from the server processes with some delay, hence the polling. Exactly one
    // server may have logged the id, as nginx hands the request to one.
    await expect.poll(() => servers.filter((server) => server.output.some((line) => line.includes(`"reqId":"${id}"`))).length).toBe(1)
  })

  it('compresses the API\'s JSON for a client that takes gzip, and only for one', async () => {
    // Naming the encoding in the header replaces the one `fetch` would send by itself, which would
    // ask for compression in both cases.
    const document = (encoding: string) => fetch(`${front}/new/docs/openapi.json`, { headers: { 'accept-encoding': encoding } })
    const [gzipped, plain] = await Promise.all([document('gzip'), document('identity')])
    expect([gzipped.status, gzipped.headers.get('content-encoding')]).toEqual([200, 'gzip'])
    expect(gzipped.headers.get('vary')).toContain('Accept-Encoding')
    expect(plain.headers.get('content-encoding')).toBeNull()
    // `fetch` unpacks the gzip body itself, so both replies can be compared as parsed JSON.
    expect(await gzipped.json()).toEqual(await plain.json())
  })
})
