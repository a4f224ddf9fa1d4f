/*
 * Sends signed purchase receipts to ValidateApplePay and checks both the reply and what reached
 * the account: the shell balance, the ledger rows or the membership. transaction() builds the
 * payload and signAppleJws signs it with a chain loaded from the shared server's own directory,
 * which is why that server accepts it. Each test takes new accounts from newUser, so balances
 * start at 0 and do not mix. The Sandbox and live provider tests start servers of their own, as
 * they need other settings.
 */
import { createHmac, generateKeyPairSync, sign } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEMBERSHIP_PLANS, RECHARGE_PACKAGES } from '@yox/contract/rules'
import type { UserRecord } from '@yox/contract/schemas'
import { createAppleChain, loadOrCreateAppleChain, signAppleJws, type AppleSigningChain } from '../src/providers/payments/apple-chain.ts'
import { devAppleDir } from '../src/providers/payments/apple.ts'
import { devTransaction } from '../src/modules/payments/apple-dev-route.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { countRows, setAccount, shellOf } from './ship-fixtures.ts'

const BUNDLE = 'com.qorvat.yoxtoshelf0724'
/**
 * The tests rely on the order of this table: the first package credits 65 shells and the second
 * 208.
 */
const SIXTY_FIVE = RECHARGE_PACKAGES[0]!
const EIGHTEEN = RECHARGE_PACKAGES[1]!
const MEMBER = MEMBERSHIP_PLANS.find((plan) => plan.code === '9081')!
/**
 * A chain under a root that the shared server does not know, for receipts that are well formed but
 * must be refused.
 */
const otherChain = await createAppleChain('Elsewhere')

let dataDir = ''
let server: TestServer
let chain: AppleSigningChain
let serial = 0

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'yox-apple-'))
  server = await buildTestServer({ seed: false, settings: { dataDir } })
  // Needs the server's settings, so it runs after the server is built. Signing with a chain from
  // any other directory would make every receipt fail.
  chain = await loadOrCreateAppleChain(devAppleDir(server.settings))
})
afterAll(async () => {
  // The server is closed before the directory it works in is deleted.
  await server.close()
  await rm(dataDir, { recursive: true, force: true })
})

/**
 * The counter is padded to four digits, so the first phone is 13710000001. The balance is set to 0
 * outright, which lets the tests compare with absolute amounts.
 */
async function newUser(on = server) {
  const phone = `1371000${String(++serial).padStart(4, '0')}`
  const token = await on.loginAs(phone)
  const accountId = await setAccount(on.db, phone, { shell: 0 })
  return { phone, token, accountId }
}

/**
 * Overrides are spread last and replace the defaults; one set to undefined disappears when the
 * payload becomes JSON. The tests rely on each call giving a new transaction, since one already
 * credited would be refused for a second account.
 */
const transaction = (overrides: Record<string, unknown> = {}, productId = SIXTY_FIVE.storeProduct) => ({
  ...devTransaction(BUNDLE, productId, 1, server.clock()),
  ...overrides,
})

/**
 * Encodes a text as it stands and anything else as JSON, so the cases below can also build parts
 * that are not JSON.
 */
const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url')
/**
 * The JWS standard wants the leaf first and plain base64 here, unlike the base64url of the three
 * parts.
 */
const x5c = (of: AppleSigningChain) => [of.leafDer, of.intermediateDer, of.rootDer].map((der) => der.toString('base64'))

/**
 * fields are spread last, so a case can replace the receipt or any other default.
 */
const validate = (user: { phone: string; token: string }, appleReceipt: string, fields: Record<string, unknown> = {}, on = server) =>
  on.call('ValidateApplePay', { phone: user.phone, appleReceipt, orderId: 'YOX航运助手', isSandbox: true, ...fields }, user.token)

describe('ValidateApplePay with a store-signed transaction', () => {
  it('credits a package once, however often the same transaction comes back', async () => {
    const user = await newUser()
    const receipt = signAppleJws(chain, transaction())
    expect((await validate(user, receipt)).body).toEqual({ Code: 1, Data: null, ErrorMessage: '' })
    // A repeat is answered as a success too, yet the balance stays at 65 and the ledger keeps a
    // single row.
    expect((await validate(user, receipt)).body.Code).toBe(1)
    expect(await shellOf(server.db, user.phone)).toBe(65)
    expect((await server.call('GetCurrentShell', { Phone: user.phone }, user.token)).body.Data).toBe(65)
    expect(await countRows(server.db, 'shell_ledger', user.accountId)).toBe(1)
  })

  it('credits once when the same transaction is reported concurrently', async () => {
    const user = await newUser()
    const receipt = signAppleJws(chain, transaction())
    // Eight requests at once: a lookup followed by a separate credit could let several through, so
    // crediting once has to hold under concurrency as well.
    const replies = await Promise.all(Array.from({ length: 8 }, () => validate(user, receipt)))
    expect(replies.map((reply) => reply.body.Code)).toEqual(Array(8).fill(1))
    expect(await shellOf(server.db, user.phone)).toBe(65)
  })

  it('honours the quantity bought', async () => {
    const user = await newUser()
    expect((await validate(user, signAppleJws(chain, transaction({ quantity: 3 }, EIGHTEEN.storeProduct))))).toMatchObject({ body: { Code: 1 } })
    // Three packages of 208 make 624 shells, entered as one ledger row.
    expect(await shellOf(server.db, user.phone)).toBe(3 * 208)
    expect(await countRows(server.db, 'shell_ledger', user.accountId)).toBe(1)
  })

  it('makes a member of a plan bought in the store, whatever the device says of its level', async () => {
    const user = await newUser()
    expect((await validate(user, signAppleJws(chain, transaction({}, MEMBER.storeProduct)))).body.Code).toBe(1)
    const record = (await server.call<UserRecord>('GetCurrentUser', { Phone: user.phone }, user.token)).body.Data
    expect(record.UserLevel).toBe(2)
    expect(new Date(record.EndTime).getTime()).toBeGreaterThan(server.clock().getTime())
    // A plan extends the membership and adds no shells.
    expect(await shellOf(server.db, user.phone)).toBe(0)
  })

  it('refuses a transaction already credited to another account', async () => {
    const first = await newUser()
    const second = await newUser()
    const receipt = signAppleJws(chain, transaction())
    expect((await validate(first, receipt)).body.Code).toBe(1)
    // Unlike a repeat from the same account, which gets Code 1, this one is refused with a
    // message.
    expect((await validate(second, receipt)).body).toMatchObject({ Code: 0, ErrorMessage: '该交易已由其他账号使用' })
    expect(await shellOf(server.db, second.phone)).toBe(0)
  })

  it('refuses a receipt sent for another account', async () => {
    const user = await newUser()
    const other = await newUser()
    // The token belongs to one account and the phone to another; the receipt itself is valid, so
    // the mismatch alone causes the 403.
    expect((await validate({ phone: other.phone, token: user.token }, signAppleJws(chain, transaction()))).body.Code).toBe(403)
    expect(await shellOf(server.db, other.phone)).toBe(0)
  })
})

describe('ValidateApplePay refuses, credits nothing and keeps serving', () => {
  const strangerKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey

  // Builds a JWS by hand, so that header, payload and signature can disagree in ways signAppleJws
  // does not offer. The signer receives the `header.payload` text that a JWS signature covers.
  const signedWith = (header: object, payload: object, signer: (input: string) => string) => {
    const input = `${b64(header)}.${b64(payload)}`
    return `${input}.${signer(input)}`
  }
  // ES256 uses the raw 64-byte signature, while Node produces DER by default. Without this
  // encoding a case would be refused for its format and not for its key.
  const es256 = (key = strangerKey) => (input: string) => sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url')

  // Receipts are built by functions because the table is set up while tests are collected, before
  // beforeAll has assigned the chain and the server.
  const cases: Array<[string, () => string]> = [
    ['a text that is no JWS', () => 'MIIT2wYJKoZIhvcNAQcCoIIT'],
    ['three parts of garbage', () => 'a.b.c'],
    ['a JWS whose parts are not JSON', () => `${b64('not json')}.${b64('[1,2]')}.${b64('sig')}`],
    ['alg none without a signature', () => `${b64({ alg: 'none', x5c: x5c(chain) })}.${b64(transaction())}.`],
    ['alg none with a signature', () => signedWith({ alg: 'none', x5c: x5c(chain) }, transaction(), () => b64('x'))],
    [
      'HS256 keyed with the leaf certificate',
      () => signedWith({ alg: 'HS256', x5c: x5c(chain) }, transaction(), (input) => createHmac('sha256', chain.leafDer).update(input).digest('base64url')),
    ],
    ['ES256 signed by a key outside the chain', () => signedWith({ alg: 'ES256', x5c: x5c(chain) }, transaction(), es256())],
    ['a chain that ends in another root', () => signAppleJws(otherChain, transaction())],
    [
      'the configured root presented over a foreign leaf',
      () => signedWith({ alg: 'ES256', x5c: [otherChain.leafDer, chain.intermediateDer, chain.rootDer].map((d) => d.toString('base64')) }, transaction(), es256(otherChain.leafKey)),
    ],
    ['a chain of two certificates', () => signedWith({ alg: 'ES256', x5c: x5c(chain).slice(0, 2) }, transaction(), es256(chain.leafKey))],
    [
      'a payload changed after signing',
      () => {
        // Keeps the header and signature of a valid receipt and swaps the payload between them, so
        // the signature no longer covers what is sent.
        const [header, , signature] = signAppleJws(chain, transaction()).split('.')
        return `${header}.${b64(transaction({ productId: RECHARGE_PACKAGES[4]!.storeProduct, quantity: 10 }))}.${signature}`
      },
    ],
    ['another bundle id', () => signAppleJws(chain, transaction({ bundleId: 'com.example.other' }))],
    ['a revoked transaction', () => signAppleJws(chain, transaction({ revocationDate: Date.now(), revocationReason: 0 }))],
    ['an Xcode transaction', () => signAppleJws(chain, transaction({ environment: 'Xcode' }))],
    ['an unsigned Xcode transaction', () => `${b64({ alg: 'ES256', x5c: [] })}.${b64(transaction({ environment: 'Xcode' }))}.${b64('x')}`],
    ['a local-testing transaction', () => signAppleJws(chain, transaction({ environment: 'LocalTesting' }))],
    ['a Sandbox transaction while Sandbox is off', () => signAppleJws(chain, transaction({ environment: 'Sandbox' }))],
    ['a product outside the table', () => signAppleJws(chain, transaction({}, 'com.qorvat.yoxtoshelf0724_0.01'))],
    ['a quantity of none', () => signAppleJws(chain, transaction({ quantity: 0 }))],
    ['a quantity past the store\'s ten', () => signAppleJws(chain, transaction({ quantity: 11 }))],
    ['a transaction without an id', () => signAppleJws(chain, transaction({ transactionId: undefined }))],
  ]

  it.each(cases)('%s', async (_name, receipt) => {
    const user = await newUser()
    const reply = await validate(user, receipt())
    // A refusal travels in the envelope's Code; the HTTP status stays 200.
    expect(reply.status).toBe(200)
    expect(reply.body.Code).not.toBe(1)
    expect(await shellOf(server.db, user.phone)).toBe(0)
    expect(await countRows(server.db, 'shell_ledger', user.accountId)).toBe(0)
    // The same account then gets a valid receipt credited, which shows that the refused one left
    // neither the account nor the server stuck.
    expect((await validate(user, signAppleJws(chain, transaction()))).body.Code).toBe(1)
  })

  // These fields replace the defaults of validate. The long receipt has 16,385 characters, one
  // more than 16 × 1024, and in the last row the receipt is valid, so only isSandbox can be the
  // cause.
  it.each([
    ['no receipt', { appleReceipt: '' }],
    ['a receipt past 16 KB', { appleReceipt: 'a'.repeat(16_385) }],
    ['a receipt that is no text', { appleReceipt: { jws: 'x' } }],
    ['isSandbox as a text', { isSandbox: 'yes' }],
  ])('refuses %s in its envelope', async (_name, fields) => {
    const user = await newUser()
    const reply = await validate(user, signAppleJws(chain, transaction()), fields)
    expect(reply.body.Code).not.toBe(1)
    expect(await shellOf(server.db, user.phone)).toBe(0)
  })
})

describe('Sandbox transactions', () => {
  it('are credited only where the server allows them', async () => {
    const sandboxDir = await mkdtemp(path.join(tmpdir(), 'yox-apple-sandbox-'))
    // Has a directory of its own and therefore another chain than the shared server, so its
    // receipts are signed with sandboxChain.
    const sandboxServer = await buildTestServer({ seed: false, settings: { dataDir: sandboxDir, appleSandbox: true } })
    try {
      const sandboxChain = await loadOrCreateAppleChain(devAppleDir(sandboxServer.settings))
      const user = await newUser(sandboxServer)
      const receipt = signAppleJws(sandboxChain, transaction({ environment: 'Sandbox' }))
      // Credited although the request says isSandbox: false: the signed environment and the
      // server's setting count, not the device's flag.
      expect((await validate(user, receipt, { isSandbox: false }, sandboxServer)).body.Code).toBe(1)
      expect(await shellOf(sandboxServer.db, user.phone)).toBe(65)
      // Allowing Sandbox does not extend to the other test environments.
      expect((await validate(user, signAppleJws(sandboxChain, transaction({ environment: 'Xcode' })), {}, sandboxServer)).body.Code).not.toBe(1)
    } finally {
      await sandboxServer.close()
      await rm(sandboxDir, { recursive: true, force: true })
    }
  })
})

describe('the live provider', () => {
  const sheet = (on: TestServer) =>
    on.fetch('/dev/pay/appleiap', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ productId: SIXTY_FIVE.storeProduct }) })

  // Each row gives the form of the root certificate file and whether online checks are on. PEM
  // wraps the base64 text at 64 characters a line.
  it.each([
    ['DER', (c: AppleSigningChain) => c.rootDer, false],
    ['PEM', (c: AppleSigningChain) => `-----BEGIN CERTIFICATE-----\n${c.rootDer.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`, false],
    // With online checks a chain must name a revocation responder that vouches for it; this one names none.
    ['DER, checked online', (c: AppleSigningChain) => c.rootDer, true],
  ])('trusts the configured roots (%s) and has no development sheet', async (_form, rootFile, appleOnlineChecks) => {
    const dir = await mkdtemp(path.join(tmpdir(), 'yox-apple-live-'))
    // This chain stands in for the store: only its root is written to the file that the live
    // server is configured with.
    const store = await createAppleChain('Configured store')
    await writeFile(path.join(dir, 'root.cer'), rootFile(store))
    const live = await buildTestServer({
      seed: false,
      settings: {
        dataDir: dir,
        paymentProvider: 'live',
        publicUrl: 'https://yox.example.com',
        appleRootCerts: [path.join(dir, 'root.cer')],
        appleAppId: 1234567890,
        appleOnlineChecks,
      },
    })
    try {
      const user = await newUser(live)
      expect((await validate(user, signAppleJws(store, transaction()), {}, live)).body.Code).toBe(appleOnlineChecks ? 0 : 1)
      // The development chain is no longer accepted once roots are configured.
      expect((await validate(user, signAppleJws(chain, transaction()), {}, live)).body.Code).toBe(0)
      expect(await shellOf(live.db, user.phone)).toBe(appleOnlineChecks ? 0 : 65)
      // The route that signs development purchases answers 404 under the live provider.
      expect(((await (await sheet(live)).json()) as { Code: number }).Code).toBe(404)
    } finally {
      await live.close()
      await rm(dir, { recursive: true, force: true })
    }
  })

  // Neither root certificates nor an app id are set here, so even a correctly signed receipt gets
  // the message that this payment is not supported.
  it('without store settings refuses every receipt', async () => {
    const live = await buildTestServer({ seed: false, settings: { paymentProvider: 'live', publicUrl: 'https://yox.example.com' } })
    try {
      const user = await newUser(live)
      expect((await validate(user, signAppleJws(chain, transaction()), {}, live)).body).toMatchObject({ Code: 0, ErrorMessage: '暂不支持苹果 iap 支付' })
    } finally {
      await live.close()
    }
  })
})

describe('the development store sheet', () => {
  // The full round trip: the server signs the receipt itself, and the test passes it on unchanged.
  it('signs a purchase of a table product that ValidateApplePay then credits', async () => {
    const user = await newUser()
    const sheet = await server.fetch('/dev/pay/appleiap', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ productId: SIXTY_FIVE.storeProduct }),
    })
    const { Data } = (await sheet.json()) as { Data: { transactionReceipt: string } }
    expect((await validate(user, Data.transactionReceipt)).body.Code).toBe(1)
    expect(await shellOf(server.db, user.phone)).toBe(65)
  })

  // The last two rows ask for a product that is in the table, so the forwarding header alone makes
  // the sheet answer 404.
  it.each([
    ['a product outside the table', { productId: 'com.example.free' }, {}],
    ['a request through a proxy', { productId: SIXTY_FIVE.storeProduct }, { 'x-forwarded-for': '203.0.113.9' }],
    ['a request through a forwarder that names its client', { productId: SIXTY_FIVE.storeProduct }, { 'x-client-ip': '203.0.113.9' }],
  ])('refuses %s', async (_name, body, headers) => {
    const sheet = await server.fetch('/dev/pay/appleiap', { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    expect(((await sheet.json()) as { Code?: number }).Code).toBe(404)
  })
})
