/*
 * Drives push delivery from a ship's arrival to a local HTTPS server that plays the push service.
 * An arrival matches the saved search made in `beforeAll`, which gives a message and a push job,
 * and the server under test then posts to each subscribed device. The tests run in order and share
 * the subscriptions and delivery counts, so a count expected in one includes the deliveries before
 * it. Retry and quiet-time delays pass by moving the server's clock, while polling waits for the
 * background work. A last block checks the VAPID key pair's storage separately.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { eq, sql } from 'drizzle-orm'
import pino from 'pino'
import webpush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AlertMessage } from '@yox/contract/schemas'
import { rowsOf } from '../src/db/rows.ts'
import { pushJobs, pushSubscriptions, ships, trackingEntries } from '../src/db/schema.ts'
import { retryDelayMs } from '../src/modules/alerts/pushes.ts'
import { createWebPushProvider } from '../src/providers/push/web-push.ts'
import { vapidKeysOf } from '../src/providers/push/vapid.ts'
import { loadSettings } from '../src/settings.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips } from './ship-fixtures.ts'

/**
 * 'accept' answers 201, 'gone' answers 410, and 'down' cuts the connection without any HTTP reply.
 */
type Answer = 'accept' | 'gone' | 'down'

/** A push service of the test's own over TLS: each device's endpoint answers as told and counts what it took. */
interface PushService {
  base: string
  answer: Map<string, Answer>
  /**
   * Counts accepted pushes by device path; requests answered with 'gone' or 'down' are left out.
   */
  taken: Map<string, number>
  headers: Array<Record<string, string | string[] | undefined>>
}

let folder: string
let service: PushService
let https: Server
let server: TestServer
let token: string
const PHONE = '13900000401'

/**
 * Needs the `openssl` program on the path; a failed run throws and stops the setup.
 */
function selfSigned(dir: string): { key: Buffer; cert: Buffer } {
  const key = path.join(dir, 'key.pem')
  const cert = path.join(dir, 'cert.pem')
  // The address stands in subjectAltName because Node checks an IP host against that entry and not
  // against the common name.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' })
  return { key: readFileSync(key), cert: readFileSync(cert) }
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'yox-push-'))
  const tls = selfSigned(folder)
  const answer = new Map<string, Answer>()
  const taken = new Map<string, number>()
  const headers: PushService['headers'] = []
  https = createServer(tls, (request, response) => {
    const device = request.url ?? ''
    // A device without an instruction accepts, so tests set an answer just for the devices that
    // should fail.
    const told = answer.get(device) ?? 'accept'
    if (told === 'down') {
      request.socket.destroy()
      return
    }
    // The body is not looked at but must be drained, or 'end' would not fire and the request would
    // hang.
    request.resume()
    request.on('end', () => {
      if (told === 'gone') return void response.writeHead(410).end()
      headers.push(request.headers)
      taken.set(device, (taken.get(device) ?? 0) + 1)
      response.writeHead(201).end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is therefore built afterwards.
  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve))
  service = { base: `https://127.0.0.1:${(https.address() as AddressInfo).port}`, answer, taken, headers }
  const keys = webpush.generateVAPIDKeys()
  // The agent accepts the test's own certificate as its authority; without it the TLS handshake
  // would fail and each push would look like an outage.
  const push = createWebPushProvider({ keys, subject: 'mailto:push@example.invalid', timeoutMs: 5000, agent: new Agent({ ca: tls.cert }) }, pino({ level: 'silent' }))
  server = await buildTestServer({ seed: false, push })
  token = await server.loginAs(PHONE)
  // Without this search, an arrival at 池州 would produce neither a message nor a push.
  await server.call('SaveSearch', { Phone: PHONE, Name: '池州', Condition: { Kind: 'ships', Ships: { Port: '池州' } } }, token)
})

afterAll(async () => {
  // The server goes first, since it is the one that calls the push service.
  await server.close()
  https.close()
  rmSync(folder, { recursive: true, force: true })
})

/** A browser's subscription: its own key pair and secret, as the push service would hand them out. */
function subscriptionOf(device: string) {
  // The private key is not kept, so the tests can check a push's headers but not decrypt its body.
  const ecdh = createECDH('prime256v1')
  return { Phone: PHONE, Endpoint: `${service.base}${device}`, P256dh: ecdh.generateKeys().toString('base64url'), Auth: randomBytes(16).toString('base64url') }
}

/**
 * An empty list means that no push is waiting; a job that failed stays, with its attempts counted
 * up.
 */
const jobAttempts = async () => rowsOf<{ attempts: number }>(await server.db.execute(sql`select attempts from push_jobs`))
const messageCount = async () => (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: PHONE, Page: 0, PageSize: 50 }, token)).body.Data.length

let shipNumber = 0
/** A new ship that arrives at the searched port: one message, one push job. */
async function fittingArrival(): Promise<void> {
  // The ship starts at another port, so the change to 池州 below is a real arrival. The counter
  // gives each ship a name of its own.
  const [ship] = await insertShips(server.db, [{ name: `池州推送${++shipNumber}号`, lastPort: '铜陵', lastCallHoursAgo: 4 }])
  // One transaction, so the log entry and the ship's new last port become visible together.
  await server.db.transaction(async (tx) => {
    await tx.insert(trackingEntries).values({ shipId: ship!, at: server.clock(), port: '池州', notes: '抵达池州' })
    await tx.update(ships).set({ lastPort: '池州', lastCallLogAt: server.clock() }).where(eq(ships.id, ship!))
  })
}

describe('Web Push', () => {
  it('gives the key browsers subscribe with', async () => {
    const overview = await server.call<{ PushKey: string }>('GetAlertsOverview', { Phone: PHONE }, token)
    // An uncompressed P-256 public key has 65 bytes, which make 87 characters of base64url without
    // padding.
    expect(overview.body.Data.PushKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
  })

  it('sends an encrypted, VAPID-signed push to every subscribed device', async () => {
    for (const device of ['/d/phone', '/d/tablet']) await server.call('AddPushSubscription', subscriptionOf(device), token)
    await fittingArrival()
    // Delivery happens after the arrival's transaction has returned, so the counts are polled
    // rather than read once.
    await expect.poll(() => [service.taken.get('/d/phone'), service.taken.get('/d/tablet')], { timeout: 20_000 }).toEqual([1, 1])
    await expect.poll(jobAttempts).toEqual([])
    expect(service.headers.at(-1)).toMatchObject({ 'content-encoding': 'aes128gcm', authorization: expect.stringMatching(/^vapid t=.+, k=/) })
  })

  it('forgets a subscription the push service calls gone, and keeps the others', async () => {
    service.answer.set('/d/tablet', 'gone')
    await fittingArrival()
    await expect.poll(() => service.taken.get('/d/phone'), { timeout: 20_000 }).toBe(2)
    // The 410 removes the tablet's subscription, while the phone's stays and has received its
    // second push.
    await expect.poll(async () => (await server.db.select().from(pushSubscriptions)).map((s) => new URL(s.endpoint).pathname)).toEqual(['/d/phone'])
    // The job ends as well: a device that is gone does not keep it waiting for a retry.
    await expect.poll(jobAttempts).toEqual([])
  })

  it('waits longer after each failure while the push service is down, and sends once it is up', async () => {
    service.answer.set('/d/phone', 'down')
    const messages = await messageCount()
    await fittingArrival()
    await expect.poll(messageCount, { timeout: 20_000 }).toBe(messages + 1)
    await expect.poll(jobAttempts, { timeout: 20_000 }).toEqual([{ attempts: 1 }])
    // The next try waits for the server's clock, not for real time. The argument is one less than
    // the failures so far: 0 after the first, 1 after the second.
    server.clock.advance(retryDelayMs(0))
    await expect.poll(jobAttempts, { timeout: 20_000 }).toEqual([{ attempts: 2 }])
    // Still the two pushes from the earlier tests, as neither failed attempt was counted.
    expect(service.taken.get('/d/phone')).toBe(2)
    // Must come before the clock moves; otherwise the third attempt could still meet the cut
    // connection.
    service.answer.set('/d/phone', 'accept')
    server.clock.advance(retryDelayMs(1))
    await expect.poll(() => service.taken.get('/d/phone'), { timeout: 20_000 }).toBe(3)
    await expect.poll(jobAttempts).toEqual([])
  })

  it('holds the push back in the quiet time but not the message', async () => {
    // The span covers nearly the whole day, so the test hardly depends on the clock's hour.
    await server.call('SetAlertPrefs', { Phone: PHONE, QuietFrom: '00:00', QuietTo: '23:59', PerHour: 10 }, token)
    const messages = await messageCount()
    const taken = service.taken.get('/d/phone')
    await fittingArrival()
    await expect.poll(messageCount, { timeout: 20_000 }).toBe(messages + 1)
    const [job] = await server.db.select().from(pushJobs)
    // The message is already there while its job is due later: quiet time delays just the push.
    expect(job!.due.getTime()).toBeGreaterThan(server.clock().getTime())
    expect(service.taken.get('/d/phone')).toBe(taken)
    // Moves the clock exactly to the due time, which is enough for the job to be sent.
    server.clock.set(job!.due)
    await expect.poll(() => service.taken.get('/d/phone'), { timeout: 20_000 }).toBe(taken! + 1)
    // Clears the quiet time again, since the account is shared within this block.
    await server.call('SetAlertPrefs', { Phone: PHONE, QuietFrom: '', QuietTo: '', PerHour: 10 }, token)
  })
})

describe('VAPID keys', () => {
  it('are generated into the data folder once and kept', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'yox-vapid-'))
    try {
      // Loaded from an empty environment, with the data folder replaced by a temporary one, so no
      // existing keys are read or overwritten.
      const settings = { ...loadSettings({}), dataDir }
      const first = await vapidKeysOf(settings)
      // A newly generated pair would differ, so equality shows that the second call read the
      // stored one.
      expect(await vapidKeysOf(settings)).toEqual(first)
      expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
