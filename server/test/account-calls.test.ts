/*
 * Checks who may read an account and how daily logins pay out, by calling one running test server.
 * The tests share its database and its clock, and the clock only moves forward, from March through
 * April to May. The reward tests therefore each log in an account of their own, so one test's
 * credits never show up in another's balance. The first group reads an account that starts with
 * 200 shells and that no test here credits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  // 08:00 in Shanghai; the reward tests move the clock by whole days from here.
  server = await buildTestServer({ now: new Date('2025-03-03T00:00:00Z') })
  token = await server.loginAs('13800000001')
})
afterAll(() => server.close())

describe('token-bearing calls', () => {
  it('returns the token account record', async () => {
    const reply = await server.call<UserRecord>('GetCurrentUser', { Phone: '13800000001' }, token)
    expect(reply.body).toMatchObject({
      Code: 1,
      Data: { Phone: '13800000001', Name: '张建国', Shell: 200, UserLevel: 0, ImgSrc: '/customimages/touxiang0.png', EndTime: '' },
    })
  })

  it('reports a member with its level and membership end', async () => {
    const member = await server.loginAs('13800000002')
    const reply = await server.call<UserRecord>('GetCurrentUser', { Phone: '13800000002' }, member)
    expect(reply.body.Data).toMatchObject({ UserLevel: 1, Company: '长江示范航运有限公司' })
    // Compared with the server's clock, which stands in March 2025, not with the time of the
    // machine running the test.
    expect(new Date(reply.body.Data.EndTime).getTime()).toBeGreaterThan(server.clock().getTime())
  })

  it('returns the balance', async () => {
    expect((await server.call('GetCurrentShell', { Phone: '13800000001' }, token)).body).toMatchObject({ Code: 1, Data: 200 })
  })

  it.each(['GetCurrentUser', 'GetCurrentShell', 'IsFirstLogin', 'CreateRewardRecord'] as const)(
    '%s refuses without a token, with an unknown token, and for another account Phone',
    async (key) => {
      expect((await server.call(key, { Phone: '13800000001' })).body.Code).toBe(401)
      expect((await server.call(key, { Phone: '13800000001' }, 'forged')).body.Code).toBe(401)
      // The token is valid here but belongs to another account, hence 403, where a missing or
      // unknown token gives 401.
      const other = await server.call(key, { Phone: '13800000004' }, token)
      expect(other.status).toBe(403)
      expect(other.body).toMatchObject({ Code: 403, Data: null })
      expect(other.body.ErrorMessage).not.toBe('')
    },
  )
})

describe('daily login rewards', () => {
  const shell = async (t: string, Phone: string) => (await server.call<number>('GetCurrentShell', { Phone }, t)).body.Data
  const reward = async (t: string, Phone: string) => (await server.call<number>('CreateRewardRecord', { Phone }, t)).body

  it('pays 100 shells once a day, the business day ending at midnight in Shanghai', async () => {
    const phone = '13900000051'
    const t = await server.loginAs(phone)
    expect((await server.call('IsFirstLogin', { Phone: phone }, t)).body).toMatchObject({ Code: 1, Data: true })
    expect(await reward(t, phone)).toMatchObject({ Code: 1, Data: 1 })
    // A repeated call on the same day still succeeds and reports the same day count; the balance
    // of 100 below shows that it paid nothing.
    expect(await reward(t, phone)).toMatchObject({ Code: 1, Data: 1 })
    expect(await shell(t, phone)).toBe(100)
    expect((await server.call('IsFirstLogin', { Phone: phone }, t)).body.Data).toBe(false)

    // Shanghai is eight hours ahead of UTC: 15:59Z is still 23:59 on 3 March, and 16:00Z is
    // midnight, when the next reward opens.
    server.clock.set('2025-03-03T15:59:00Z')
    expect((await server.call('IsFirstLogin', { Phone: phone }, t)).body.Data).toBe(false)
    server.clock.set('2025-03-03T16:00:00Z')
    expect((await server.call('IsFirstLogin', { Phone: phone }, t)).body.Data).toBe(true)
    expect(await reward(t, phone)).toMatchObject({ Code: 1, Data: 2 })
    expect(await shell(t, phone)).toBe(200)
  })

  it('adds 300 shells once when the seventh login day is reached', async () => {
    server.clock.set('2025-04-01T02:00:00Z')
    const phone = '13900000052'
    const t = await server.loginAs(phone)
    const balances: number[] = []
    for (let day = 1; day <= 8; day++) {
      expect((await reward(t, phone)).Data).toBe(day)
      balances.push(await shell(t, phone))
      server.clock.advance(86_400_000)
    }
    // Day seven pays its usual 100 plus the 300, so 600 becomes 1000; day eight is back to 100.
    expect(balances).toEqual([100, 200, 300, 400, 500, 600, 1000, 1100])
  })

  it('credits concurrent calls once', async () => {
    server.clock.set('2025-05-01T02:00:00Z')
    const phone = '13900000053'
    const t = await server.loginAs(phone)
    const replies = await Promise.all(Array.from({ length: 8 }, () => reward(t, phone)))
    // The calls that lose the race also answer with success and day 1, so only the balance can
    // reveal a double payment.
    expect(replies.every((r) => r.Code === 1 && r.Data === 1)).toBe(true)
    expect(await shell(t, phone)).toBe(100)
  })
})
