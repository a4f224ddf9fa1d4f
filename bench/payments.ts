// npm run bench -- payments: orders and provider notifications against a server process with the development
// provider, on the embedded database and, when BENCH_POSTGRES_URL names a PostgreSQL server where the user may
// create databases, on PostgreSQL. ORDERS (1000) orders are placed by 32 clients, each is notified 3 times at
// once; then FORGED (10000) forged or tampered notifications are sent. The books are checked in the database.
import { randomBytes, generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { pino } from 'pino'
import { RECHARGE_PACKAGES, yuanText, type RechargePackage } from '@yox/contract/rules'
import { openDatabase } from '../server/src/db/client.ts'
import { alipaySignedForm, loadDevKeys, wxNotificationBody, wxSignedHeaders, type DevKeys } from '../server/src/providers/payments/dev.ts'
import { alipayTime, signingText } from '../server/src/providers/payments/alipay.ts'
import { signSha256 } from '../server/src/providers/payments/rsa.ts'
import { percentile, withOwnDatabase } from './support.ts'
import { spawnServer } from '../scripts/lib/server-process.ts'

const ORDERS = Number(process.env.ORDERS ?? 1000)
/** Orders notified one at a time after the concurrent run: the latency of a notification without a queue. */
const ALONE = 300
const FORGED = Number(process.env.FORGED ?? 10_000)
/**
 * Also sets the load of the notification step: there each worker sends 3 requests at once, so
 * Math.ceil(32 / 3) = 11 workers keep 33 in flight.
 */
const CLIENTS = 32
/**
 * Orders go to accounts by index modulo 16, so 1000 orders put 62 or 63 on each account and
 * credits to one balance overlap. The provider alternates with the same index, so an account at an
 * even position pays only by wxpay and one at an odd position only by alipay.
 */
const ACCOUNTS = 16
const json = { 'content-type': 'application/json' }

interface Order {
  provider: 'wxpay' | 'alipay'
  /** The device's number until the server's is read back, then the server's: the one the provider names. */
  tradeNo: string
  /**
   * Its price is both ordered and notified, so a genuine notification carries the amount of the
   * order.
   */
  pkg: RechargePackage
}

type Rows = Array<Record<string, unknown>>

/** Reads the run's database while no server process holds it. */
async function onDatabase<T>(databaseUrl: string, dataDir: string, read: (query: (sql: string) => Promise<Rows>) => Promise<T>): Promise<T> {
  // An empty URL selects the embedded database in dataDir, the same choice the server gets from an
  // empty DATABASE_URL.
  if (databaseUrl) {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      return await read(async (sql) => (await client.query(sql)).rows as Rows)
    } finally {
      await client.end()
    }
  }
  const database = await openDatabase({ embeddedIn: dataDir }, pino({ level: 'silent' }))
  try {
    return await read(async (sql) => ((await database.db.execute(sql)) as unknown as { rows: Rows }).rows)
  } finally {
    // Must finish before the caller starts a server on dataDir again or deletes the folder.
    await database.close()
  }
}

/**
 * The time runs until the whole body has been read. A refusal is returned like any other answer,
 * so judging status and text is left to the caller.
 */
async function post(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string; ms: number }> {
  const started = performance.now()
  const response = await fetch(url, { method: 'POST', headers, body })
  const text = await response.text()
  return { status: response.status, text, ms: performance.now() - started }
}

/** Runs `count` tasks on `clients` concurrent workers. */
async function onClients(count: number, clients: number, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(Array.from({ length: clients }, async () => {
    // The test and next++ run with no await between them, so no two workers get the same index. A
    // task that throws rejects the whole call at once, while the other workers go on taking
    // indexes.
    while (next < count) await task(next++)
  }))
}

/**
 * The code has to be requested first, since it is then read back from the server's development
 * outbox for the same phone. Returns the session token that orders send in their token header.
 */
async function login(url: string, phone: string): Promise<string> {
  await post(`${url}/new/api/user/getverifycode`, json, JSON.stringify({ Phone: phone }))
  const { code } = (await (await fetch(`${url}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
  const reply = JSON.parse((await post(`${url}/new/api/user/login`, json, JSON.stringify({ Phone: phone, VerifyCode: code, Oneclicklogin: 0, isVisitor: 0 }))).text) as { Data: string }
  return reply.Data
}

/**
 * Shared by all orders of both runs and never reset, so no device number repeats within the
 * process.
 */
let serial = 0
/**
 * The counter is padded to 7 digits: the first order gives 2026122412, then 0000001, then the
 * package code.
 */
const tradeNumber = (code: string) => `2026122412${String(++serial).padStart(7, '0')}${code}`

/**
 * Builds the message the provider would send for a paid order, signed with the development keys.
 * order.tradeNo must already be the server's number. The provider's own transaction number is
 * derived from it, so every message built for one order names the same transaction.
 */
function notification(keys: DevKeys, order: Order): { path: string; headers: Record<string, string>; body: string } {
  const now = new Date()
  if (order.provider === 'wxpay') {
    const transaction = { appid: keys.wxpay.appId, mchid: keys.wxpay.mchId, out_trade_no: order.tradeNo, transaction_id: `4200${order.tradeNo}`, trade_state: 'SUCCESS', amount: { total: order.pkg.priceFen } }
    const body = wxNotificationBody(keys.wxpay.apiV3Key, transaction, now)
    // The signature covers the exact body text, so the body is built first and must be sent
    // unchanged.
    return { path: '/new/api/payment/notify/wxpay', headers: { ...json, ...wxSignedHeaders(keys, body, now) }, body }
  }
  const fields = {
    notify_time: alipayTime(now),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: keys.alipay.appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: `2026${order.tradeNo}`,
    out_trade_no: order.tradeNo,
    total_amount: yuanText(order.pkg.priceFen),
    seller_id: keys.alipay.sellerId,
    trade_status: 'TRADE_SUCCESS',
  }
  return { path: '/new/api/payment/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: alipaySignedForm(keys, fields) }
}

/**
 * Generated at start and not part of the development keys: its signatures are well formed but
 * match no key the server is given here.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

/** A notification of a real order that no provider sent: signed by another key, or changed after signing. */
function forgery(keys: DevKeys, order: Order, kind: number): { path: string; headers: Record<string, string>; body: string } {
  const genuine = notification(keys, order)
  if (order.provider === 'wxpay') {
    const h = genuine.headers
    switch (kind % 3) {
      case 0:
        // Timestamp, nonce and body are signed in the same layout as a genuine message, so the key
        // is the only thing wrong.
        return { ...genuine, headers: { ...h, 'wechatpay-signature': signSha256(stranger, `${h['wechatpay-timestamp']}\n${h['wechatpay-nonce']}\n${genuine.body}\n`) } }
      case 1:
        // One added space leaves the JSON value equal but changes the signed bytes. This relies on
        // the body holding that exact quoted text: without it, replace returns the genuine body.
        return { ...genuine, body: genuine.body.replace('"encrypt-resource"', '"encrypt-resource" ') }
      default:
        // Body and signature stay genuine; only the named serial is changed.
        return { ...genuine, headers: { ...h, 'wechatpay-serial': 'FFFF' } }
    }
  }
  const fields = Object.fromEntries(new URLSearchParams(genuine.body))
  if (kind % 2 === 0) {
    // The old signature is dropped and the remaining fields are signed again by the other key.
    const { sign: _sign, ...rest } = fields
    return { ...genuine, body: new URLSearchParams({ ...rest, sign: signSha256(stranger, signingText(rest, ['sign', 'sign_type'])) }).toString() }
  }
  // The amount changes while the old signature stays, so the two no longer agree.
  return { ...genuine, body: new URLSearchParams({ ...fields, total_amount: '0.01' }).toString() }
}

/**
 * The two providers are acknowledged differently: wxpay by status 204, alipay by the body text
 * success, whatever the status.
 */
const accepted = (provider: Order['provider'], answer: { status: number; text: string }) =>
  provider === 'wxpay' ? answer.status === 204 : answer.text === 'success'

interface Books {
  /**
   * Counts ledger rows, not shells: an order credited twice would push this above paid.
   */
  credits: number
  paid: number
  ledgerMismatch: number
}

async function books(query: (sql: string) => Promise<Rows>): Promise<Books> {
  // The left join keeps accounts without ledger rows, and coalesce makes their sum 0, so an
  // untouched account with balance 0 is not counted as a mismatch.
  const [row] = await query(`select
      (select count(*)::int from shell_ledger where reason = 'recharge') as credits,
      (select count(*)::int from payment_orders where state = 'paid') as paid,
      (select count(*)::int from (select a.id from accounts a left join shell_ledger l on l.account_id = a.id group by a.id having a.shell <> coalesce(sum(l.delta), 0)) m) as mismatch`)
  return { credits: Number(row!.credits), paid: Number(row!.paid), ledgerMismatch: Number(row!.mismatch) }
}

/**
 * One full round: log in, place orders, restart the server, notify, send forgeries, then stop the
 * server and check the books. The database is opened from here only between server processes.
 */
async function run(label: string, databaseUrl: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-pay-'))
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SMS_PER_ADDRESS_PER_HOUR: '100000' }
  let server = await spawnServer(env)
  let result: Books
  try {
    const phones = Array.from({ length: ACCOUNTS }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    const tokens = await Promise.all(phones.map((phone) => login(server.url, phone)))

    const orders: Order[] = []
    const orderMs: number[] = []
    // Orders are pushed as their answers arrive, so the list need not follow the index. Phone and
    // token are picked by the same index and must stay paired.
    const placeOrders = (count: number, clients: number, into: Order[]) => onClients(count, clients, async (i) => {
      const pkg = RECHARGE_PACKAGES[i % RECHARGE_PACKAGES.length]!
      const provider = i % 2 === 0 ? 'wxpay' : 'alipay'
      const tradeNo = tradeNumber(pkg.code)
      const phone = phones[i % ACCOUNTS]!
      const fields =
        provider === 'wxpay'
          ? { Phone: phone, Shell: pkg.code, Body: '-', Outtradeno: tradeNo, Totalfee: pkg.priceFen, Detail: '-' }
          : { Phone: phone, Shell: pkg.code, Subject: '-', Body: '-', OutTradeNo: tradeNo, TotalAmount: yuanText(pkg.priceFen) }
      const answer = await post(`${server.url}/new/api/payment/${provider === 'wxpay' ? 'wxpayapp' : 'getrsa2signedorder'}`, { ...json, token: tokens[i % ACCOUNTS]! }, JSON.stringify(fields))
      orderMs.push(answer.ms)
      if ((JSON.parse(answer.text) as { Code: number }).Code !== 1) throw new Error(`order refused: ${answer.text}`)
      into.push({ provider, tradeNo, pkg })
    })
    const started = performance.now()
    await placeOrders(ORDERS, CLIENTS, orders)
    // Taken before the ALONE orders are placed, so they do not count in the rate.
    const ordersPerSecond = ORDERS / ((performance.now() - started) / 1000)

    const alone: Order[] = []
    await placeOrders(ALONE, CLIENTS, alone)
    // The provider knows an order by the server's number, not the device's: read them back while no server runs.
    await server.stop()
    const numbers = new Map(
      (await onDatabase(databaseUrl, dataDir, (query) => query('select device_trade_no as device, trade_no as server from payment_orders'))).map((row) => [String(row.device), String(row.server)]),
    )
    // Changes the orders in place, and has to come before any notification is built.
    for (const order of [...orders, ...alone]) order.tradeNo = numbers.get(order.tradeNo)!
    server = await spawnServer(env)

    const keys = loadDevKeys(dataDir)
    const notifyMs: number[] = []
    let refusedValid = 0
    await onClients(orders.length, Math.ceil(CLIENTS / 3), async (i) => {
      const order = orders[i]!
      const message = notification(keys, order)
      // One message is built and sent three times, byte for byte the same. All three should be
      // acknowledged, while the books should show a single credit.
      const answers = await Promise.all([1, 2, 3].map(() => post(server.url + message.path, message.headers, message.body)))
      for (const answer of answers) {
        notifyMs.push(answer.ms)
        if (!accepted(order.provider, answer)) refusedValid++
      }
    })

    const aloneMs: number[] = []
    for (const order of alone) {
      const message = notification(keys, order)
      // The first pass pays the order and the second replays the same message, giving 600 times
      // for 300 orders.
      for (let i = 0; i < 2; i++) {
        const answer = await post(server.url + message.path, message.headers, message.body)
        aloneMs.push(answer.ms)
        if (!accepted(order.provider, answer)) refusedValid++
      }
    }

    let forgedAccepted = 0
    await onClients(FORGED, CLIENTS, async (i) => {
      const order = orders[i % orders.length]!
      // The kind rises by one after each pass over the orders: with 10,000 forgeries and 1000
      // orders it runs from 0 to 9, so every order meets each variant of its provider.
      const message = forgery(keys, order, Math.floor(i / orders.length))
      if (accepted(order.provider, await post(server.url + message.path, message.headers, message.body))) forgedAccepted++
    })

    const ms = (values: number[], p: number) => percentile(values, p).toFixed(1)
    console.log(
      `${label}: ${ORDERS} orders by ${CLIENTS} clients at ${ordersPerSecond.toFixed(0)} orders/s (p50 ${ms(orderMs, 50)} ms, p99 ${ms(orderMs, 99)} ms); ` +
        `${notifyMs.length} notifications (each order 3 times at once, ${Math.ceil(CLIENTS / 3) * 3} in flight): p50 ${ms(notifyMs, 50)} ms, p99 ${ms(notifyMs, 99)} ms; ` +
        `one at a time (${aloneMs.length}, each order and its replay): p50 ${ms(aloneMs, 50)} ms, p99 ${ms(aloneMs, 99)} ms; ${refusedValid} valid ones refused; ` +
        `${FORGED} forged or tampered: ${FORGED - forgedAccepted} refused (${(((FORGED - forgedAccepted) / FORGED) * 100).toFixed(1)} %)`,
    )
  } finally {
    await server.stop()
  }
  try {
    // Runs after the server has stopped, so the counts are final. Credits and paid orders should
    // both equal ORDERS + ALONE, with 0 mismatches.
    result = await onDatabase(databaseUrl, dataDir, books)
    console.log(`${label}: ${result.credits} recharge credits for ${result.paid} paid orders (goal ${ORDERS + ALONE}); ${result.ledgerMismatch} balances differ from their ledger`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await run('embedded PostgreSQL', '')
const postgresAdmin = process.env.BENCH_POSTGRES_URL ?? ''
// Starts only after the embedded run has ended, so the two never compete for the machine.
if (postgresAdmin) await withOwnDatabase(postgresAdmin, 'yox_pay', (url) => run('PostgreSQL', url))
else console.log('! BENCH_POSTGRES_URL is not set: the PostgreSQL half is skipped')
