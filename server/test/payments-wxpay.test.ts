/*
 * Drives the server's WeChat Pay path from order to credit and checks what a notification may
 * change. Each test makes a fresh buyer with zero shells and places an order; a notification then
 * arrives through the development sheet or is built here and posted. Results are read from the
 * HTTP status, the balance, the ledger rows and the order's state and flagged fields. The tests
 * share one server and one clock, which is moved forward and not set back, so notifications have
 * to be built after any earlier advance. Refused notifications answer 401 or 413, while authentic
 * ones that cannot be credited are still acknowledged with 204.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { productOf } from '@yox/contract/rules'
import type { UserRecord } from '@yox/contract/schemas'
import { nonce, signSha256 } from '../src/providers/payments/rsa.ts'
import { encryptResource } from '../src/providers/payments/dev.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import {
  devKeysOf,
  orderRow,
  placeWxOrder,
  postWx,
  strangerKey,
  wxNotification,
  wxTransaction,
} from './payment-fixtures.ts'
import { countRows, setAccount, shellOf } from './ship-fixtures.ts'

let server: TestServer
/**
 * Keeps phone numbers unique across the tests, since they share one database. Padded to four
 * digits, the first buyer gets 13500000001; more than 9999 buyers would make the number too long.
 */
let serial = 0

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
})
afterAll(() => server.close())

/**
 * Logs in before setting the account, then fixes the balance at 0 so a test can compare it with
 * the package size directly. The id that setAccount returns is what countRows needs later.
 */
async function newBuyer(): Promise<{ phone: string; token: string; id: number }> {
  const phone = `1350000${String(++serial).padStart(4, '0')}`
  const token = await server.loginAs(phone)
  const id = await setAccount(server.db, phone, { shell: 0 })
  return { phone, token, id }
}

/**
 * Asks for the balance through the API with the buyer's own token, whereas shellOf is given the
 * database handle.
 */
const shellsOf = async (phone: string, token: string) => (await server.call<number>('GetCurrentShell', { Phone: phone }, token)).body.Data

describe('a WeChat Pay order', () => {
  it('gives the app payment its seven parameters, signed with the merchant key', async () => {
    const buyer = await newBuyer()
    const { params } = await placeWxOrder(server, buyer.token, buyer.phone, '65')
    const keys = devKeysOf(server)
    expect(params).toMatchObject({ AppId: keys.wxpay.appId, PartnerId: keys.wxpay.mchId, Package: 'Sign=WXPay', PrepayId: expect.stringMatching(/^wx[0-9]+$/) })
    const { createPublicKey, verify } = await import('node:crypto')
    // The signed text is four values, each followed by a newline, the last one included. Dropping
    // the final newline or changing the order makes the verification fail.
    const message = `${params.AppId}\n${params.Timestamp}\n${params.NonceStr}\n${params.PrepayId}\n`
    expect(verify('sha256', Buffer.from(message), createPublicKey(keys.wxpay.mchPublic), Buffer.from(params.Sign, 'base64'))).toBe(true)
  })

  it('is paid from the development sheet: the signed notification credits the package once', async () => {
    const buyer = await newBuyer()
    const { tradeNo, params } = await placeWxOrder(server, buyer.token, buyer.phone, '208')
    // The second round posts the same PrepayId again. Both must report status 204, yet the balance
    // stays 208 rather than 416 and the ledger holds one row.
    for (let i = 0; i < 2; i++) {
      const paid = await server.fetch('/dev/pay/wxpay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ PrepayId: params.PrepayId }) })
      expect(await paid.json()).toMatchObject({ Code: 1, Data: { status: 204 } })
    }
    expect(await shellsOf(buyer.phone, buyer.token)).toBe(208)
    expect(await countRows(server.db, 'shell_ledger', buyer.id)).toBe(1)
    expect(await orderRow(server.db, tradeNo)).toMatchObject({ state: 'paid', flagged: false, provider: 'wxpay', providerTxId: expect.stringMatching(/^4200/) })
  })

  it('of a plan makes the buyer an enterprise member', async () => {
    const buyer = await newBuyer()
    const { params } = await placeWxOrder(server, buyer.token, buyer.phone, '9092')
    await server.fetch('/dev/pay/wxpay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ PrepayId: params.PrepayId }) })
    const user = (await server.call<UserRecord>('GetCurrentUser', { Phone: buyer.phone }, buyer.token)).body.Data
    // A plan changes the membership and not the balance: Shell is 0 in the user record, and the
    // database agrees.
    expect(user).toMatchObject({ UserLevel: 1, UserType: '企业会员', Shell: 0 })
    expect(await shellOf(server.db, buyer.phone)).toBe(0)
  })
})

type Notification = { headers: Record<string, string>; body: string }

describe('a WeChat Pay notification', () => {
  // Leaves an order placed but unpaid. The price comes from the contract's product table, so a
  // notification built with fen matches what the order expects; the code must exist there, because
  // the result is used without a null check.
  async function pendingOrder(code = '65') {
    const buyer = await newBuyer()
    const { tradeNo } = await placeWxOrder(server, buyer.token, buyer.phone, code)
    return { buyer, tradeNo, fen: productOf(code)!.priceFen }
  }

  it('that is valid is answered 204 and credits; its replays and concurrent copies credit nothing more', async () => {
    const { buyer, tradeNo, fen } = await pendingOrder()
    // One notification object serves for all eleven posts, so the replays carry the same
    // signature, nonce and body as the first.
    const notification = wxNotification(server, wxTransaction(devKeysOf(server), tradeNo, fen))
    expect((await postWx(server, notification)).status).toBe(204)
    const again = await Promise.all(Array.from({ length: 10 }, () => postWx(server, notification)))
    expect(again.map((r) => r.status)).toEqual(Array(10).fill(204))
    expect(await shellsOf(buyer.phone, buyer.token)).toBe(65)
    expect(await countRows(server.db, 'shell_ledger', buyer.id)).toBe(1)
  })

  it('arriving many times at once credits once', async () => {
    const { buyer, tradeNo, fen } = await pendingOrder('1180')
    const notification = wxNotification(server, wxTransaction(devKeysOf(server), tradeNo, fen))
    // Unlike the replay test, no copy has finished before the others start, so a check for an
    // already paid order is not enough on its own: all 16 may find it unpaid. Each still gets 204,
    // with 1180 shells and one ledger row.
    const answers = await Promise.all(Array.from({ length: 16 }, () => postWx(server, notification)))
    expect(answers.map((r) => r.status)).toEqual(Array(16).fill(204))
    expect(await shellOf(server.db, buyer.phone)).toBe(1180)
    expect(await countRows(server.db, 'shell_ledger', buyer.id)).toBe(1)
  })

  // Signs the unchanged timestamp, nonce and body with a stranger's key. The message is well
  // formed, so the key is the one thing wrong with it.
  const forged = (n: Notification): Notification => {
    const timestamp = n.headers['wechatpay-timestamp']!
    const nonceStr = n.headers['wechatpay-nonce']!
    return { ...n, headers: { ...n.headers, 'wechatpay-signature': signSha256(strangerKey(), `${timestamp}\n${nonceStr}\n${n.body}\n`) } }
  }
  // Returns a changer for one header, with undefined meaning that the header is removed. It works
  // on a copy, so the notification passed in keeps its headers.
  const withHeader = (name: string, value: string | undefined) => (n: Notification): Notification => {
    const headers = { ...n.headers }
    if (value === undefined) delete headers[name]
    else headers[name] = value
    return { ...n, headers }
  }
  // Adds one space after a JSON string. The parsed value stays the same but the bytes differ,
  // which shows that the signature is checked over the raw body and not over re-serialized JSON.
  const tampered = (n: Notification): Notification => ({ ...n, body: n.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') })

  it.each<[string, (n: Notification) => Notification]>([
    ['signed with another key', forged],
    ['with a body changed after signing', tampered],
    ['with an unknown serial', withHeader('wechatpay-serial', 'ABCDEF0123456789')],
    ['without a signature', withHeader('wechatpay-signature', undefined)],
    ['without a timestamp', withHeader('wechatpay-timestamp', undefined)],
    ['with WeChat Pay\'s signature probe', withHeader('wechatpay-signature', 'WECHATPAY/SIGNTEST/AAAA')],
    ['with a signature that is no Base64', withHeader('wechatpay-signature', '%%%')],
  ])('%s is refused 401 FAIL and credits nothing', async (_case, change) => {
    const { buyer, tradeNo, fen } = await pendingOrder()
    const response = await postWx(server, change(wxNotification(server, wxTransaction(devKeysOf(server), tradeNo, fen))))
    expect(response.status).toBe(401)
    expect(await response.json()).toMatchObject({ code: 'FAIL' })
    expect(await shellOf(server.db, buyer.phone)).toBe(0)
    // A notification that fails verification must leave no trace on the order, not even the flag.
    // Otherwise anybody who knows a trade number could mark orders.
    expect(await orderRow(server.db, tradeNo)).toMatchObject({ state: 'created', flagged: false })
  })

  it('signed more than five minutes ago is refused', async () => {
    const { buyer, tradeNo, fen } = await pendingOrder()
    const notification = wxNotification(server, wxTransaction(devKeysOf(server), tradeNo, fen))
    // The notification is built before the clock moves, so its signed timestamp is six minutes old
    // on arrival, one past the limit, while the signature itself still matches.
    server.clock.advance(6 * 60_000)
    expect((await postWx(server, notification)).status).toBe(401)
    expect(await shellOf(server.db, buyer.phone)).toBe(0)
  })

  it('whose resource was encrypted with another APIv3 key is refused', async () => {
    const { buyer, tradeNo, fen } = await pendingOrder()
    const keys = devKeysOf(server)
    const iv = nonce(12)
    // The resource is encrypted with a 32-byte key that is not the server's, but the headers below
    // are signed correctly over this body. The refusal therefore comes from the failed AES-GCM
    // decryption and not from the signature.
    const body = JSON.stringify({
      id: 'x',
      resource: { algorithm: 'AEAD_AES_256_GCM', associated_data: 'transaction', nonce: iv, ciphertext: encryptResource('k'.repeat(32), JSON.stringify(wxTransaction(keys, tradeNo, fen)), iv, 'transaction') },
    })
    const { wxSignedHeaders } = await import('../src/providers/payments/dev.ts')
    expect((await postWx(server, { headers: { 'content-type': 'application/json', ...wxSignedHeaders(keys, body, server.clock()) }, body })).status).toBe(401)
    expect(await shellOf(server.db, buyer.phone)).toBe(0)
  })

  // Each change is made to the transaction before wxNotification encrypts and signs it, so the
  // signature and decryption succeed and only the comparison with the order can fail.
  it.each<[string, (t: ReturnType<typeof wxTransaction>) => object]>([
    ['of another merchant', (t) => ({ ...t, mchid: '1999999999' })],
    ['of another application', (t) => ({ ...t, appid: 'wx0000000000000bad' })],
    ['of another amount', (t) => ({ ...t, amount: { total: 1 } })],
  ])('that is verified but %s is acknowledged, flags the order and credits nothing', async (_case, change) => {
    const { buyer, tradeNo, fen } = await pendingOrder()
    // The answer is 204 because WeChat Pay sends a notification again until it is acknowledged,
    // and a repeat would carry the same mismatch. The flag keeps the case visible on the order.
    expect((await postWx(server, wxNotification(server, change(wxTransaction(devKeysOf(server), tradeNo, fen))))).status).toBe(204)
    expect(await shellOf(server.db, buyer.phone)).toBe(0)
    expect(await orderRow(server.db, tradeNo)).toMatchObject({ state: 'created', flagged: true })
  })

  it('of a payment not completed is acknowledged and credits nothing', async () => {
    const { buyer, tradeNo, fen } = await pendingOrder()
    const transaction = { ...wxTransaction(devKeysOf(server), tradeNo, fen), trade_state: 'NOTPAY' }
    expect((await postWx(server, wxNotification(server, transaction))).status).toBe(204)
    expect(await shellOf(server.db, buyer.phone)).toBe(0)
    // An unfinished payment is no mismatch, so unlike a wrong amount it leaves the order
    // unflagged.
    expect(await orderRow(server.db, tradeNo)).toMatchObject({ state: 'created', flagged: false })
  })

  it('naming a transaction already credited to another order credits nothing more', async () => {
    const first = await pendingOrder()
    const second = await pendingOrder()
    const keys = devKeysOf(server)
    // The fourth argument fixes the transaction id. The first order is credited with 65 under that
    // id, so the second notification, correct in its amount and trade number, must be flagged
    // instead of credited.
    await postWx(server, wxNotification(server, wxTransaction(keys, first.tradeNo, first.fen, '4200shared')))
    expect((await postWx(server, wxNotification(server, wxTransaction(keys, second.tradeNo, second.fen, '4200shared')))).status).toBe(204)
    expect(await shellOf(server.db, first.buyer.phone)).toBe(65)
    expect(await shellOf(server.db, second.buyer.phone)).toBe(0)
    expect(await orderRow(server.db, second.tradeNo)).toMatchObject({ flagged: true, state: 'created' })
  })

  // The padding of 70,000 characters exceeds 64 KB (65,536 bytes) and is refused for its size with
  // 413. The other bodies carry no signature headers and get 401, even where the JSON is malformed
  // or absent.
  it.each<[string, RequestInit, number]>([
    ['over 64 KB', { body: JSON.stringify({ pad: 'x'.repeat(70_000) }), headers: { 'content-type': 'application/json' } }, 413],
    ['malformed', { body: '{"resource":', headers: { 'content-type': 'application/json' } }, 401],
    ['empty', { headers: { 'content-type': 'application/json' } }, 401],
    ['of another content type', { body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 401],
  ])('%s is answered FAIL in WeChat Pay\'s form', async (_case, init, status) => {
    const response = await server.fetch('/new/api/payment/notify/wxpay', { method: 'POST', ...init })
    expect(response.status).toBe(status)
    // The reply uses WeChat Pay's lower-case code field, not the Code, Data and ErrorMessage
    // envelope of the other endpoints.
    expect(await response.json()).toMatchObject({ code: 'FAIL' })
  })
})
