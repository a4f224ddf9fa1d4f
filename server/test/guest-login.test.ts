/*
 * Exercises guest accounts over HTTP: a `Login` with `isVisitor: 1` creates a guest or lets one
 * back in, and `GetVisitorCode` turns the resulting token into the guest's code. `newGuest` chains
 * these two calls, and the tests then vary the code, the token or the device fields. Where a reply
 * cannot show the effect, they read the tables directly. One seeded server serves nearly
 * everything, so tests that need a guest create their own; the hourly limit runs on a separate
 * server with a low setting.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@yox/contract/schemas'
import { accounts, guestDevices, shellLedger } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer
/**
 * The server gets this string as a setting and the seed gets its bytes, so both work with one key.
 */
const REDEEM_KEY = 'test-redeem-key-0123456789abcdef0123456789'

beforeAll(async () => {
  // All requests here come from one address, so the hourly guest limit is raised well above the
  // number of guests these tests create.
  server = await buildTestServer({ settings: { guestsPerAddressPerHour: 1000, redeemCodeKey: REDEEM_KEY }, seed: { redeemKey: Buffer.from(REDEEM_KEY) } })
})
afterAll(() => server.close())

const device = { PlatFrom: 'ios', DevId: 'device-0001' }
/**
 * Ranges from 0 to 9999999999; the padding keeps ten digits when the number is small, so 42
 * becomes `0000000042`.
 */
const randomCode = () => String(Math.floor(Math.random() * 1e10)).padStart(10, '0')
const guestLogin = (phone: string, token?: string) =>
  server.call<string>('Login', { Phone: phone, isVisitor: 1, CurrentVersion: '2.3.1116', Platform: 'ios' }, token)
/**
 * `fields` is spread last, so a test can replace the device values. `UserCode` is random on each
 * call, so a reply that matches a guest's code must have come from the token.
 */
const visitorCode = (token?: string, fields: Record<string, unknown> = {}) =>
  server.call<string>('GetVisitorCode', { UserCode: randomCode(), ...device, ...fields }, token)

/** The guest login as the application runs it: ask for this device's code, log in, learn the code of the token. */
async function newGuest(): Promise<{ code: string; token: string }> {
  // The code sent here is not taken as the guest's own; the one that counts is asked for
  // afterwards with the new token.
  const login = await guestLogin(randomCode())
  expect(login.body.Code).toBe(1)
  const code = (await visitorCode(login.body.Data)).body.Data
  return { code, token: login.body.Data }
}

describe('the guest login', () => {
  it('creates a guest whose code the server draws, and tells it only to the holder of its token', async () => {
    const sent = randomCode()
    // Without a token the call still succeeds, with empty `Data` instead of an error.
    expect((await visitorCode()).body).toEqual({ Code: 1, Data: '', ErrorMessage: '' })
    const login = await guestLogin(sent)
    expect(login.body.Code).toBe(1)
    // A device id other than the default shows that the row read below was written from this
    // call's fields.
    const code = (await visitorCode(login.body.Data, { DevId: 'device-0002' })).body.Data
    expect(code).toMatch(/^[0-9]{10}$/)
    const user = (await server.call<UserRecord>('GetCurrentUser', { Phone: code }, login.body.Data)).body.Data
    // The name ends in the last four digits of the code: `0123456789` gives `游客6789`.
    expect(user).toMatchObject({ Phone: code, Name: `游客${code.slice(-4)}`, UserLevel: 0, Shell: 0 })
    const [account] = await server.db.select().from(accounts).where(eq(accounts.phone, code))
    expect(account?.isGuest).toBe(true)
    const [seen] = await server.db.select().from(guestDevices).where(eq(guestDevices.accountId, account!.id))
    expect(seen).toMatchObject({ platFrom: 'ios', devId: 'device-0002' })
  })

  it('logs a guest in again only with its token, which is then replaced', async () => {
    const guest = await newGuest()
    const again = await guestLogin(guest.code, guest.token)
    expect(again.body.Code).toBe(1)
    expect(again.body.Data).not.toBe(guest.token)
    // The second login has ended the first token, so it no longer opens the account even though
    // the code is right.
    expect((await server.call('GetCurrentUser', { Phone: guest.code }, guest.token)).body.Code).toBe(401)
    expect((await server.call('GetCurrentUser', { Phone: guest.code }, again.body.Data)).body.Code).toBe(1)
    // The replaced token cannot log in either, and the next check shows that this refused attempt
    // leaves the newer token working.
    expect((await guestLogin(guest.code, guest.token)).body.Code).not.toBe(1)
    expect((await visitorCode(again.body.Data)).body.Data).toBe(guest.code)
  })

  // Each case is a function because the table is built before `beforeAll` has started the server;
  // guests and logins can only be made once the test runs.
  it.each<[string, () => Promise<{ phone: string; token?: string }>]>([
    ['a guest code without a token', async () => ({ phone: (await newGuest()).code })],
    ['the seeded guest code without a token', async () => ({ phone: '6200000001' })],
    ['a guest code with another guest\'s token', async () => ({ phone: (await newGuest()).code, token: (await newGuest()).token })],
    ['a guest code with an ordinary account\'s token', async () => ({ phone: (await newGuest()).code, token: await server.loginAs('13800000001') })],
    ['an ordinary account\'s number with its own token', async () => ({ phone: '13800000001', token: await server.loginAs('13800000001') })],
    ['a code that is not ten digits', async () => ({ phone: '12345' })],
  ])('refuses %s', async (_name, attempt) => {
    const { phone, token } = await attempt()
    const reply = await guestLogin(phone, token)
    expect(reply.body.Code).not.toBe(1)
    expect(reply.body.Data).toBeNull()
  })

  it('answers no code to a caller whose token is no guest\'s', async () => {
    expect((await visitorCode(await server.loginAs('13800000001'))).body.Data).toBe('')
    // An unknown token gets the same empty `Data` as an ordinary account's token.
    expect((await visitorCode('not-a-token')).body.Data).toBe('')
  })

  it('refuses a cancelled guest', async () => {
    const guest = await newGuest()
    // Changes only the status in the database. The token is still the guest's latest, so the
    // refusal must come from the status.
    await server.db.update(accounts).set({ status: 'SS03' }).where(eq(accounts.phone, guest.code))
    expect((await guestLogin(guest.code, guest.token)).body.Code).not.toBe(1)
  })

  it('creates so many guests an hour per address, and still logs existing ones in', async () => {
    // Needs its own server: the limit of 2 would stop the other tests, and moving its clock leaves
    // theirs alone.
    const limited = await buildTestServer({ seed: false, settings: { guestsPerAddressPerHour: 2 } })
    try {
      const login = (phone: string, token?: string) => limited.call<string>('Login', { Phone: phone, isVisitor: 1 }, token)
      const first = await login(randomCode())
      expect((await login(randomCode())).body.Code).toBe(1)
      // The third new guest within the hour exceeds the limit of 2.
      expect((await login(randomCode())).body.Code).toBe(429)
      const code = (await limited.call<string>('GetVisitorCode', { UserCode: '', ...device }, first.body.Data)).body.Data
      // The quota is used up at this point, so success shows that a returning guest with its token
      // is not held to it.
      expect((await login(code, first.body.Data)).body.Code).toBe(1)
      // Moves the test clock one hour (3,600,000 ms) without waiting, after which a new guest is
      // accepted again.
      limited.clock.advance(3_600_000)
      expect((await login(randomCode())).body.Code).toBe(1)
    } finally {
      await limited.close()
    }
  })

  it.each([
    ['a DevId past 128 characters', { DevId: 'd'.repeat(129) }],
    ['a PlatFrom that is no text', { PlatFrom: 7 }],
  ])('refuses GetVisitorCode with %s', async (_name, fields) => {
    // Sent without a token, which is otherwise answered with `Code` 1, so the refusal is due to
    // the bad field alone.
    expect((await visitorCode(undefined, fields)).body.Code).not.toBe(1)
  })
})

describe('a guest', () => {
  // The last column tells whether the call is accepted: 1 means it succeeds yet pays nothing, 0
  // means it is refused. `as const` keeps the keys as literal types, which `server.call` needs.
  it.each([
    ['the daily login reward', 'CreateRewardRecord', (code: string) => ({ Phone: code }), 1],
    ['a data-error report', 'CreateDataErrorReport', (code: string) => ({ ShipId: 1, ShipName: '任意', ErrorType: 1, Submitter: code }), 1],
    ['a demo redeem code', 'UseRedeemCode', (code: string) => ({ phone: code, redeemCode: 'YOXDEMO65', userLevel: 0 }), 0],
  ] as const)('gets no shells from %s, and no ledger row', async (_path, key, fields, code) => {
    const guest = await newGuest()
    const reply = (await server.call(key, fields(guest.code), guest.token)).body
    // Compares only accepted with refused, so a refusal may carry any `Code` other than 1.
    expect(reply.Code === 1).toBe(code === 1)
    const [account] = await server.db.select().from(accounts).where(eq(accounts.phone, guest.code))
    expect(account?.shell).toBe(0)
    // A zero balance alone could hide a credit and a matching debit; an empty ledger rules that
    // out.
    expect(await server.db.select().from(shellLedger).where(eq(shellLedger.accountId, account!.id))).toEqual([])
  })
})
