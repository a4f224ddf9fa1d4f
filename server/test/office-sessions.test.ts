/*
 * Tests how office sessions begin and end: password login, lockout after failures, expiry,
 * log-out, and login through a linked app number. One server is shared, and its clock is moved
 * forward by several tests, so sessions are opened inside each test instead of once at the start.
 * Changes to staff accounts are undone for the same reason. A small call that needs a valid
 * session serves as the probe for whether a token still works.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import type { OfficeUser } from '@yox/contract/schemas'
import { officeSessions, officeUsers } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { officeCall, officeLogin, PASSWORD, setStaff, staffSession } from './office-fixtures.ts'
import { nonEmpty } from '../../contract/test/support/cases.ts'

let server: TestServer
beforeAll(async () => {
  // The many deliberate failures below share one server; the high limit keeps the address lock
  // from interfering with the lock on a single name.
  server = await buildTestServer({ settings: { officeFailuresPerAddress: 1000 } })
})
afterAll(() => server.close())

const login = (UserName: string, PassWord: string) => server.call<OfficeUser | null>('OAUserLogin', { UserName, PassWord })
/**
 * Probe for a session: Code 1 means the token works for this id, 401 that the session is not
 * accepted, and 403 that the id belongs to someone else.
 */
const reward = (token: string, Id: number) => officeCall<{ jindou: number; jifen: number }>(server, 'GetUserReward', { Id }, token)

describe('account login', () => {
  it('answers the office user with its rights and a session of its own', async () => {
    const user = await officeLogin(server, '钱进')
    expect(user).toMatchObject({ UserName: '钱进', DeptName: '客服部', PostName: '客服经理', IsDeptApp: true, IsFanApp: false, IsComApp: true, IsCustomer: true })
    // 32 bytes make 43 base64url characters without padding, the length the made-up session
    // further down copies.
    expect(Buffer.from(user.Token, 'base64url')).toHaveLength(32)
    expect((await reward(user.Token, user.UserId)).body).toMatchObject({ Code: 1, Data: { jindou: 0, jifen: 0 } })
  })

  it.each([
    ['a wrong password', '刘明', 'wrong-password'],
    ['an unknown name', '无此人', PASSWORD],
    ['a deactivated user', '冯涛', PASSWORD],
    ['empty inputs', '', ''],
  ])('answers %s as Code 1 without data', async (_label, name, password) => {
    // Comparing the whole body makes the four causes indistinguishable to the caller, including
    // whether the name exists.
    expect((await login(name, password)).body).toEqual({ Code: 1, Data: null, ErrorMessage: '' })
  })

  it('stores no password and logs none', async () => {
    const rows = await server.db.select({ hash: officeUsers.passwordHash }).from(officeUsers)
    // A loop over no rows would pass without checking anything, hence nonEmpty.
    for (const { hash } of nonEmpty(rows, 'the staff accounts')) {
      expect(hash).toMatch(/^scrypt\$32768\$8\$1\$/)
      expect(hash).not.toContain(PASSWORD)
    }
    const sessions = await server.db.select({ hash: officeSessions.tokenHash }).from(officeSessions)
    const user = await officeLogin(server, '刘明')
    expect(sessions.map((s) => s.hash)).not.toContain(user.Token)
    expect(server.logs.join('\n')).not.toContain(PASSWORD)
    expect(server.logs.join('\n')).not.toContain(user.Token)
  })
})

describe('lockout', () => {
  it('locks a name after 5 failures in 15 minutes, right password included, and frees it 15 minutes later', async () => {
    // The fifth failure is still answered as an ordinary one; the lock shows from the next attempt
    // on.
    for (let i = 0; i < 5; i++) expect((await login('孙丽', 'nope')).body.Data).toBeNull()
    const locked = await login('孙丽', PASSWORD)
    expect(locked.body).toMatchObject({ Code: 429, ErrorMessage: '登录失败次数过多,请15分钟后再试' })
    // Another name can still log in, so the lock belongs to the name and not to the whole server.
    expect((await login('郑伟', PASSWORD)).body.Data).not.toBeNull()
    server.clock.advance(14 * 60_000)
    expect((await login('孙丽', PASSWORD)).body.Code).toBe(429)
    // 14 minutes plus 1 minute and 1 ms is just past the 15. The refused attempt at 14 minutes did
    // not start the time anew.
    server.clock.advance(60_000 + 1)
    expect((await login('孙丽', PASSWORD)).body.Data).toMatchObject({ UserName: '孙丽' })
  })

  it('forgets failures older than 15 minutes and those before a right password', async () => {
    for (let i = 0; i < 4; i++) await login('郑伟', 'nope')
    // Four failures before and four after make eight, but the first four are now older than the
    // window, so the count stays below five.
    server.clock.advance(15 * 60_000 + 1)
    for (let i = 0; i < 4; i++) await login('郑伟', 'nope')
    expect((await login('郑伟', PASSWORD)).body.Data).not.toBeNull()
    // No time passes here: without the reset by the right password, the fifth failure in the
    // window would be reached at the first of these.
    for (let i = 0; i < 4; i++) await login('郑伟', 'nope')
    expect((await login('郑伟', PASSWORD)).body.Data).not.toBeNull()
  })

  it('locks an address that fails too often, whatever the names', async () => {
    // A server of its own keeps the limit of 3 away from the other tests. Each name fails just
    // once, so only the address count can explain the 429.
    const strict = await buildTestServer({ settings: { officeFailuresPerAddress: 3 } })
    try {
      for (const name of ['甲', '乙', '丙']) await strict.call('OAUserLogin', { UserName: name, PassWord: 'x' })
      expect((await strict.call('OAUserLogin', { UserName: '刘明', PassWord: PASSWORD })).body.Code).toBe(429)
    } finally {
      await strict.close()
    }
  })
})

describe('sessions', () => {
  it.each([
    ['no session', () => ({})],
    ['an app token in the office header', (app: string) => ({ oatoken: app })],
    ['an app token in its own header', (app: string) => ({ token: app })],
    ['a made-up session', () => ({ oatoken: 'x'.repeat(43) })],
  ])('refuses %s with 401', async (_label, headers) => {
    const app = await server.loginAs('13800000001')
    const me = await officeLogin(server, '刘明')
    // No token is passed as an argument; the case's own headers carry it, which allows the wrong
    // kind of token or the wrong header name.
    const reply = await server.call('GetUserReward', { Id: me.UserId }, undefined, headers(app))
    expect(reply.body.Code).toBe(401)
  })

  it('does not take an office session as an app token', async () => {
    const me = await officeLogin(server, '刘明')
    expect((await server.call('GetCurrentUser', { Phone: '13800000001' }, me.Token)).body.Code).toBe(401)
  })

  it('expires after OFFICE_SESSION_HOURS', async () => {
    const me = await officeLogin(server, '周强')
    // One second before the 12 hours the session works, and one second after them it does not. The
    // call in between does not extend it, so the lifetime runs from login.
    server.clock.advance(12 * 3_600_000 - 1000)
    expect((await reward(me.Token, me.UserId)).body.Code).toBe(1)
    server.clock.advance(2000)
    expect((await reward(me.Token, me.UserId)).body.Code).toBe(401)
  })

  it('ends at log-out: the token is refused from then on, another session of the user stays', async () => {
    const me = await officeLogin(server, '郑伟')
    const elsewhere = await officeLogin(server, '郑伟')
    const logout = (token: string) => officeCall(server, 'OAUserLogout', {}, token)
    expect((await logout(me.Token)).body).toEqual({ Code: 1, Data: null, ErrorMessage: '' })
    expect((await reward(me.Token, me.UserId)).body.Code).toBe(401)
    // The ended token cannot even log out again, while the user's other session stays untouched.
    expect((await logout(me.Token)).body.Code).toBe(401)
    expect((await reward(elsewhere.Token, elsewhere.UserId)).body.Code).toBe(1)
  })

  it('refuses another user id than the session\'s', async () => {
    const me = await officeLogin(server, '周强')
    const other = await officeLogin(server, '吴芳')
    expect((await reward(me.Token, other.UserId)).body.Code).toBe(403)
  })

  it('stops a deactivated user at once, and reads withdrawn rights per call', async () => {
    const cs = await staffSession(server, '何静')
    const list = { SendName: null, ApproveType: 'CS01', TargetType: null, OperatorType: null, SendTime1: null, SendTime2: null, ApproveTime1: null, ApproveTime2: null }
    expect((await cs.call('GetDataChangeRequestList', list)).body.Code).toBe(1)
    // The same token is used throughout, so the 403 shows that rights are read from the account at
    // each call.
    await setStaff(server, '何静', { isCustomer: false })
    expect((await cs.call('GetDataChangeRequestList', list)).body.Code).toBe(403)
    // The right is given back along with the deactivation, so the 401 can only come from the
    // account being inactive.
    await setStaff(server, '何静', { isCustomer: true, active: false })
    expect((await cs.call('GetUserReward', { Id: cs.user.UserId })).body.Code).toBe(401)
    await setStaff(server, '何静', { active: true })
  })
})

describe('linked login', () => {
  const linked = (phone: string, token?: string) => server.call<OfficeUser[]>('OAUserLoginByPhone', { UserName: phone }, token)

  it('needs the app token of that number', async () => {
    expect((await linked('13800000001')).body.Code).toBe(401)
    const other = await server.loginAs('13800000004')
    // A valid app token is not enough; it has to belong to the number asked for.
    expect((await linked('13800000001', other)).body.Code).toBe(403)
  })

  it('answers Code 2 for a number without office users', async () => {
    const app = await server.loginAs('13800000004')
    expect((await linked('13800000004', app)).body).toMatchObject({ Code: 2 })
  })

  it('lists every linked user with a session each; the first used revokes the rest', async () => {
    const app = await server.loginAs('13800000001')
    const reply = await linked('13800000001', app)
    expect(reply.body.Data.map((u) => u.UserName)).toEqual(['刘明', '高云'])
    const [first, second] = reply.body.Data
    // The second session is used first on purpose: the first use decides, not the place in the
    // list.
    expect((await reward(second!.Token, second!.UserId)).body.Code).toBe(1)
    expect((await reward(first!.Token, first!.UserId)).body.Code).toBe(401)
    // The winner still works after the loser's refused attempt, so that attempt revoked nothing.
    expect((await reward(second!.Token, second!.UserId)).body.Code).toBe(1)
  })

  it('lets exactly one of two sessions used at the same moment in, 15 times over', async () => {
    const app = await server.loginAs('13800000001')
    // A race can come out right by luck, so it is repeated with a fresh pair of sessions each
    // round.
    for (let round = 0; round < 15; round++) {
      const users = (await linked('13800000001', app)).body.Data
      const codes = await Promise.all(users.map((user) => reward(user.Token, user.UserId)))
      // Either session may win, so the codes are sorted before comparing; two times 1 would mean
      // both got in.
      expect(codes.map((reply) => reply.body.Code).sort()).toEqual([1, 401])
    }
  })

  it('leaves out a deactivated linked user', async () => {
    await setStaff(server, '高云', { active: false })
    const app = await server.loginAs('13800000001')
    expect((await linked('13800000001', app)).body.Data.map((u) => u.UserName)).toEqual(['刘明'])
    // Without this the account would stay inactive in the shared database, and the number would
    // have one linked user instead of two.
    await server.db.update(officeUsers).set({ active: true }).where(eq(officeUsers.userName, '高云'))
  })
})
