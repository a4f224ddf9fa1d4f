/*
 * Redeems codes through UseRedeemCode and checks the answer against balances, ledger rows and
 * recorded uses. Codes are written straight into the database with createBatch, under the same key
 * the server is configured with, and are then redeemed over the API. Most tests share one server
 * and its clock, and stay apart by taking new accounts and new batch types. The hourly limit on
 * failures gets a server of its own, because the shared one has that limit raised.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@yox/contract/schemas'
import { accounts, redeemCodes } from '../src/db/schema.ts'
import { createBatch, type BatchTerms } from '../src/modules/redeem/batches.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { countRows, setAccount, shellOf } from './ship-fixtures.ts'

const KEY_TEXT = 'test-redeem-key-0123456789abcdef0123456789'
/**
 * Must be the bytes of the text given to the server: a code's HMAC depends on the key, so a batch
 * made under another key would never be found.
 */
const key = Buffer.from(KEY_TEXT)
const DAY = 86_400_000

let server: TestServer
/**
 * Never reset and shared by all servers here, so no two calls of newUser get the same phone: 1
 * gives 13720000001.
 */
let serial = 0

beforeAll(async () => {
  // The many refusals below must answer with their own reason, so the failure limit is set far out
  // of their reach.
  server = await buildTestServer({ settings: { redeemCodeKey: KEY_TEXT, redeemFailuresPerAccountPerHour: 1000 } })
})
afterAll(() => server.close())

interface User {
  phone: string
  token: string
  accountId: number
}

/**
 * Starts the account at 0 shells, which lets tests compare absolute balances.
 */
async function newUser(on = server): Promise<User> {
  const phone = `1372000${String(++serial).padStart(4, '0')}`
  const token = await on.loginAs(phone)
  return { phone, token, accountId: await setAccount(on.db, phone, { shell: 0 }) }
}

/**
 * Logs in to a seeded account and leaves its balance as it is, so callers have to compare before
 * and after.
 */
async function demoUser(phone: string): Promise<User> {
  const token = await server.loginAs(phone)
  const [account] = await server.db.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, phone))
  return { phone, token, accountId: account!.id }
}

let batchSerial = 0
/** A batch of one code with these fields; every batch has a type of its own unless the fields name one. */
async function code(fields: Partial<BatchTerms> = {}, text?: string, on = server): Promise<string> {
  // Expiry counts from the server's clock, which tests move forward, not from real time. The given
  // fields come last and override the defaults.
  const full: BatchTerms = { type: `t${++batchSerial}`, grant: { shells: 30 }, expiresAt: new Date(on.clock().getTime() + DAY), usesPerCode: 1, ...fields }
  const [made] = await createBatch(on.db, key, full, text ? { texts: [text] } : { count: 1 })
  return made!
}

/**
 * The userLevel is only what the device claims; tests pass a false one to show that it decides
 * nothing.
 */
const redeem = (user: User, redeemCode: string, userLevel: unknown = 0, on = server) =>
  on.call('UseRedeemCode', { phone: user.phone, redeemCode, userLevel }, user.token)

describe('redeeming a code', () => {
  it('credits its shells once, through the ledger', async () => {
    const user = await newUser()
    // Five uses are allowed, yet one call must credit 65 just once: the balance goes from 0 to 65
    // with a single ledger row.
    expect((await redeem(user, await code({ grant: { shells: 65 }, usesPerCode: 5 }))).body).toEqual({ Code: 1, Data: null, ErrorMessage: '' })
    expect(await shellOf(server.db, user.phone)).toBe(65)
    expect(await countRows(server.db, 'shell_ledger', user.accountId)).toBe(1)
  })

  it.each([
    ['spaces before, inside and after, and lower case', 'ABCD EFGH JKMN', '  abcd efgh jkmn '],
    ['full-width blanks and tabs', 'PQRS TUVW', 'pqrs\u3000tuvw\t'],
  ])('ignores %s', async (_name, text, typed) => {
    const user = await newUser()
    await code({}, text)
    expect((await redeem(user, typed)).body.Code).toBe(1)
    expect(await shellOf(server.db, user.phone)).toBe(30)
  })

  it.each([
    ['9081', 2],
    ['9091', 1],
  ])('grants the membership of plan %s, at level %i', async (planCode, level) => {
    const user = await newUser()
    expect((await redeem(user, await code({ grant: { planCode } }))).body.Code).toBe(1)
    const record = (await server.call<UserRecord>('GetCurrentUser', { Phone: user.phone }, user.token)).body.Data
    expect(record.UserLevel).toBe(level)
    // Only a lower bound, so the exact length of the plan is not fixed here.
    expect(new Date(record.EndTime).getTime()).toBeGreaterThan(server.clock().getTime() + 27 * DAY)
  })

  it('stores no code, only its HMAC', async () => {
    const text = await code()
    const rows = await server.db.select({ hmac: redeemCodes.hmac }).from(redeemCodes)
    expect(rows.length).toBeGreaterThan(0)
    expect(JSON.stringify(rows)).not.toContain(text.replaceAll(' ', ''))
    // 64 hex digits are the 32 bytes of a SHA-256 sized digest.
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.hmac))).toBe(true)
  })
})

describe('the rules of redeeming', () => {
  // The name, a step that prepares the code for the user, and the balance expected after the
  // refusal. That is 30 where the preparation itself redeems a default code, otherwise 0.
  type Case = [string, (user: User) => Promise<string>, number]
  const cases: Case[] = [
    ['a code the same account redeemed before', async (user) => {
      // Ten uses leave plenty over, so the refusal can only come from the account having redeemed
      // it already.
      const text = await code({ usesPerCode: 10 })
      await redeem(user, text)
      return text
    }, 30],
    ['a second code of a type the account redeemed', async (user) => {
      await redeem(user, await code({ type: 'spring', usesPerCode: 10 }))
      return code({ type: 'spring', usesPerCode: 10 })
    }, 30],
    ['a code for another account', async () => code({ accountId: (await newUser()).accountId }), 0],
    ['a code for members when the device claims to be one', async () => code({ levels: [1, 2] }), 0],
    ['a code past its expiry', async () => {
      const text = await code()
      // One millisecond past the expiry. The shared clock stays moved for later tests, whose codes
      // take their expiry from it.
      server.clock.advance(DAY + 1)
      return text
    }, 0],
    ['a code whose uses are spent', async () => {
      const text = await code({ usesPerCode: 2 })
      // Two other accounts take both uses, so the user under test has redeemed nothing and fails
      // on the count alone.
      for (let i = 0; i < 2; i++) await redeem(await newUser(), text)
      return text
    }, 0],
    ['a code that does not exist', async () => 'NOPE NOPE NOPE NOPE', 0],
    ['a text past 32 characters', async () => 'A'.repeat(40), 0],
    ['an empty text', async () => '', 0],
    ['a text of other characters', async () => '兑换码-1234', 0],
  ]

  it.each(cases)('refuses %s and credits nothing', async (_name, arrange, shellsBefore) => {
    const user = await newUser()
    const text = await arrange(user)
    // Claims level 1 in every case, which matters for the members' code: the new account is no
    // member, and the claim must not help.
    const reply = await redeem(user, text, 1)
    expect(reply.body.Code).toBe(0)
    expect(reply.body.ErrorMessage).not.toBe('')
    expect(await shellOf(server.db, user.phone)).toBe(shellsBefore)
  })

  it('lets a code of another type through', async () => {
    const user = await newUser()
    await redeem(user, await code({ type: 'summer' }))
    expect((await redeem(user, await code({ type: 'autumn' }))).body.Code).toBe(1)
    expect(await shellOf(server.db, user.phone)).toBe(60)
  })

  it.each([
    ['its own account', async (user: User) => ({ accountId: user.accountId })],
    ['the level the server gives it', async () => ({ levels: [1 as const] })],
  ])('serves a restricted code to %s', async (_name, restriction) => {
    const member = await demoUser('13800000002')
    const before = await shellOf(server.db, member.phone)
    // Claims level 0 although the server holds this account as level 1, the reverse of the refused
    // case above.
    expect((await redeem(member, await code(await restriction(member)), 0)).body.Code).toBe(1)
    expect(await shellOf(server.db, member.phone)).toBe(before + 30)
  })

  it('refuses a body past its limits in the envelope', async () => {
    const user = await newUser()
    // 65 characters fail as a malformed body with 400, whereas the 40 characters above pass that
    // check and are refused as a code with 0.
    expect((await redeem(user, 'A'.repeat(65))).body.Code).toBe(400)
    expect((await redeem({ ...user, phone: '13800000001' }, await code())).body.Code).toBe(403)
  })
})

describe('failed tries', () => {
  it('are limited per account and hour', async () => {
    const limited = await buildTestServer({ seed: false, settings: { redeemCodeKey: KEY_TEXT, redeemFailuresPerAccountPerHour: 3 } })
    try {
      const user = await newUser(limited)
      const good = await code({}, undefined, limited)
      for (let i = 0; i < 3; i++) expect((await redeem(user, `WRONG${i}`, 0, limited)).body.Code).toBe(0)
      // The fourth try is stopped even though its code is valid, and it must not spend the code:
      // the same single-use text succeeds an hour later.
      expect((await redeem(user, good, 0, limited)).body.Code).toBe(429)
      expect((await redeem(await newUser(limited), `WRONG9`, 0, limited)).body.Code).toBe(0)
      limited.clock.advance(3_600_000)
      expect((await redeem(user, good, 0, limited)).body.Code).toBe(1)
    } finally {
      await limited.close()
    }
  })
})

describe('a single-use code', () => {
  it('is redeemed by one of 20 accounts trying at once', async () => {
    const users = await Promise.all(Array.from({ length: 20 }, () => newUser()))
    const text = await code({ grant: { shells: 100 } })
    // All 20 requests are started before any is awaited, so they compete for the one use.
    const replies = await Promise.all(users.map((user) => redeem(user, text)))
    expect(replies.filter((reply) => reply.body.Code === 1)).toHaveLength(1)
    const shells = await Promise.all(users.map((user) => shellOf(server.db, user.phone)))
    // Sorted from high to low, one winner gives 100 followed by 19 zeros; a double grant would
    // show a second 100.
    expect(shells.sort((a, b) => b - a)).toEqual([100, ...Array(19).fill(0)])
    const uses = await Promise.all(users.map((user) => countRows(server.db, 'redeem_uses', user.accountId)))
    expect(uses.reduce((a, b) => a + b)).toBe(1)
  })
})
