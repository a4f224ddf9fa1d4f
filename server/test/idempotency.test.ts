/*
 * Tests what an `Idempotency-Key` does to a write: a repeat under the same key gets the first
 * reply without writing again, per account and for a limited time. Feedback serves as the plain
 * write, with its row count as proof; a purchase covers the case where a repeat would cost shells.
 * The server and the ship are shared, while a new account for each test lets the row counts start
 * at zero.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { IDEMPOTENCY_KEY_HEADER } from '@yox/contract/catalogue'
import { KEY_REUSED } from '../src/http/idempotency.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { countRows, insertShips, setAccount, shellOf } from './ship-fixtures.ts'

const HOUR = 3_600_000
let server: TestServer
let ship: number
let serial = 0
// A fresh account for every test, with shells to spend.
let user: string, token: string, accountId: number

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  ship = (await insertShips(server.db, [{ name: '重发船', owner: { name: '王强', contact: '13912345678' } }]))[0]!
})
afterAll(() => server.close())

beforeEach(async () => {
  // The counter makes each number unique and eleven digits long: serial 1 gives `13700000001`.
  user = `1370000${String(++serial).padStart(4, '0')}`
  token = await server.loginAs(user)
  // Set after the login, so the test starts from exactly 30 shells whatever the login did to the
  // balance.
  accountId = await setAccount(server.db, user, { shell: 30 })
})

/**
 * Reads `user` and `token` when called, so it acts for the current test's account. Without `key`
 * the header is left out altogether.
 */
const feedback = (description: string, key?: string) =>
  server.call(
    'CreateFeedback',
    { LoginPhone: user, QuestionType: '其他', Description: description, Contact: user },
    token,
    key ? { [IDEMPOTENCY_KEY_HEADER]: key } : {},
  )
const feedbackRows = () => countRows(server.db, 'feedback', accountId)

describe('Idempotency-Key on a write', () => {
  // `second` receives the key of the first request and may ignore it. `rows` counts both requests,
  // so 1 means that the second wrote nothing.
  type Case = { name: string; second: (key: string) => ReturnType<typeof feedback>; reply: object; rows: number }
  const cases: Case[] = [
    { name: 'the same key with the same body gets the first reply and writes once', second: (key) => feedback('船名不对', key), reply: { Code: 1 }, rows: 1 },
    { name: 'the same key with another body is refused and writes nothing more', second: (key) => feedback('吨位不对', key), reply: KEY_REUSED, rows: 1 },
    {
      name: 'a key past its keeping time is a first request again',
      second: (key) => {
        // Goes one minute past the keeping time; if that were 24 hours, the clock would move
        // 86,460,000 ms.
        server.clock.advance(server.settings.idempotencyKeyHours * HOUR + 60_000)
        return feedback('船名不对', key)
      },
      reply: { Code: 1 },
      rows: 2,
    },
    { name: 'another key is another write', second: () => feedback('船名不对', randomUUID()), reply: { Code: 1 }, rows: 2 },
    { name: 'without a key every call writes', second: () => feedback('船名不对'), reply: { Code: 1 }, rows: 2 },
  ]

  it.each(cases)('$name', async ({ second, reply, rows }) => {
    const key = randomUUID()
    expect((await feedback('船名不对', key)).body).toEqual({ Code: 1, Data: null, ErrorMessage: '' })
    const repeat = await second(key)
    expect(repeat.body).toMatchObject(reply)
    expect(await feedbackRows()).toBe(rows)
  })

  it('keeps nothing for a read: its repeat under the same key is answered afresh, and the key stays free for a write', async () => {
    const key = randomUUID()
    const shell = () => server.call('GetCurrentShell', { Phone: user }, token, { [IDEMPOTENCY_KEY_HEADER]: key })
    expect((await shell()).body).toMatchObject({ Code: 1, Data: 30 })
    // The balance changes between the two reads, so a stored reply would still say 30 and be
    // caught.
    await setAccount(server.db, user, { shell: 12 })
    expect((await shell()).body).toMatchObject({ Code: 1, Data: 12 })
    // Had the read claimed the key, this different request would be refused as a reuse.
    expect((await feedback('船名不对', key)).body).toMatchObject({ Code: 1 })
    expect(await feedbackRows()).toBe(1)
  })

  it('refuses a key no client makes, in the envelope', async () => {
    const reply = await feedback('船名不对', 'short')
    expect(reply.body).toMatchObject({ Code: 400, ErrorMessage: '请求编号格式不正确' })
    expect(await feedbackRows()).toBe(0)
  })

  it('keeps keys per account: another account may use the same key', async () => {
    const key = randomUUID()
    await feedback('船名不对', key)
    // Same serial under another prefix, so it cannot collide with a `user` number.
    const other = `1380000${String(serial).padStart(4, '0')}`
    const otherToken = await server.loginAs(other)
    // The body differs from the first account's as well: if keys were shared between accounts,
    // this would be refused as a reused key instead of succeeding.
    const reply = await server.call(
      'CreateFeedback',
      { LoginPhone: other, QuestionType: '其他', Description: '吨位不对', Contact: other },
      otherToken,
      { [IDEMPOTENCY_KEY_HEADER]: key },
    )
    expect(reply.body.Code).toBe(1)
  })

  it('lets simultaneous repeats write once, each getting the first reply', async () => {
    const key = randomUUID()
    // All eight are sent without waiting for a reply, so repeats can arrive while the first is
    // still being handled. They must then end with its reply, not with an error or a second row.
    const replies = await Promise.all(Array.from({ length: 8 }, () => feedback('船名不对', key)))
    expect(replies.map((reply) => reply.body)).toEqual(Array(8).fill({ Code: 1, Data: null, ErrorMessage: '' }))
    expect(await feedbackRows()).toBe(1)
  })

  it('lets a spending call repeated at once with its key charge once', async () => {
    const key = randomUUID()
    const buy = () =>
      server.call<string>(
        'CreatePurchaseRecord',
        { ShipId: ship, ShipOwnerPhone: '139****5678', UserCode: user, UserLevel: 0 },
        token,
        { [IDEMPOTENCY_KEY_HEADER]: key },
      )
    const replies = await Promise.all(Array.from({ length: 6 }, buy))
    // Identical bodies collapse to one set member, so this checks at once that all six replies
    // agree and that they carry the owner's full number.
    expect(new Set(replies.map((reply) => JSON.stringify(reply.body)))).toEqual(new Set([JSON.stringify({ Code: 1, Data: '13912345678', ErrorMessage: '' })]))
    // One charge of 10 takes 30 to 20. The balance could pay for three, so a second charge would
    // show here as 10.
    expect(await shellOf(server.db, user)).toBe(20)
    expect(await countRows(server.db, 'shell_ledger', accountId)).toBe(1)
  })
})
