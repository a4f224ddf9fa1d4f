import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'

// Two servers on one database, as two server processes behind a load balancer: each has its own pool, its own
// change feed and its own token cache.
let first: TestServer
let second: TestServer

beforeAll(async () => {
  first = await buildTestServer({ seed: { fleet: { ships: 5, entriesPerShip: 1 } } })
  second = await buildTestServer({ sharing: first })
})
afterAll(async () => {
  // The second server works on the first one's database, so it closes before its host. The
  // optional calls cover a setup that failed halfway.
  await second?.close()
  await first?.close()
})

const currentUser = (server: TestServer, phone: string, token: string) => server.call<UserRecord>('GetCurrentUser', { Phone: phone }, token)

/** Logs in through the first server and has the second one resolve, and so keep, the token. */
async function heldByBoth(phone: string): Promise<string> {
  const token = await first.loginAs(phone)
  expect((await currentUser(second, phone, token)).body.Code).toBe(1)
  expect((await currentUser(first, phone, token)).body.Code).toBe(1)
  return token
}

describe('a token held by two server processes', () => {
  it.each([
    {
      what: 'rotated by an automatic login',
      phone: '13900000071',
      revoke: (phone: string, token: string) =>
        first.call('Login', { Phone: phone, VerifyCode: '8888', Oneclicklogin: 1, CurrentVersion: '2.3.1116', Platform: 'android' }, token),
    },
    {
      what: 'revoked with its cancelled account',
      phone: '13900000072',
      revoke: (phone: string, token: string) => first.call('ChangeUserStatus', { Phone: phone, Status: 'SS03' }, token),
    },
  ])('is refused by the other process at once when $what', async ({ phone, revoke }) => {
    const token = await heldByBoth(phone)
    expect((await revoke(phone, token)).body.Code).toBe(1)
    // No waiting between the revocation and this request: the other process must refuse by the
    // time the first has answered.
    expect((await currentUser(second, phone, token)).body.Code).toBe(401)
    expect((await currentUser(first, phone, token)).body.Code).toBe(401)
  })

  it.each([
    {
      what: 'a new name',
      phone: '13900000073',
      change: (phone: string, token: string) => first.call('UpdateUserData', { Phone: phone, UserName: '王船长', Company: '', type: 1 }, token),
      shows: { Name: '王船长' },
    },
    {
      what: 'the daily login shells',
      phone: '13900000074',
      change: (phone: string, token: string) => first.call('CreateRewardRecord', { Phone: phone }, token),
      shows: { Shell: 100 },
    },
  ])('shows $what that the other process wrote', async ({ phone, change, shows }) => {
    const token = await heldByBoth(phone)
    expect((await change(phone, token)).body.Code).toBe(1)
    // The other process hears of the change through the database's notification, a moment after the commit.
    await expect.poll(async () => (await currentUser(second, phone, token)).body.Data, { timeout: 5000 }).toMatchObject(shows)
    expect((await currentUser(first, phone, token)).body.Data).toMatchObject(shows)
  })

  it('is refused once it expires, though it was held', async () => {
    const phone = '13900000075'
    const token = await heldByBoth(phone)
    // One second past the token's lifetime. Just the first server's clock is moved, yet both must
    // refuse, so the two have to share it.
    first.clock.advance(first.settings.tokenTtlDays * 86_400_000 + 1000)
    expect((await currentUser(second, phone, token)).body.Code).toBe(401)
    expect((await currentUser(first, phone, token)).body.Code).toBe(401)
  })

  it('is forgotten when the change feed drops, and revocations reach the process again once it listens anew', async () => {
    const phone = '13900000076'
    const token = await heldByBoth(phone)
    // A revocation that announces nothing (triggers off for this transaction) stays unseen while the token is kept…
    await first.db.transaction(async (tx) => {
      // set local lasts until the transaction ends, so the pooled connection goes back with its
      // triggers working.
      await tx.execute(sql`set local session_replication_role = replica`)
      await tx.execute(sql`update tokens set revoked_at = now() where revoked_at is null and account_id = (select id from accounts where phone = ${phone})`)
    })
    // Still accepting the revoked token proves that the answer comes from the cache, which gives
    // the 401 further down its meaning.
    expect((await currentUser(second, phone, token)).body.Code).toBe(1)
    // …and is found once the feed's connection drops, which empties the cache.
    await second.db.execute(sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'yox change feed' and datname = current_database()`)
    // The query ends the feeds of this database, the first server's included, but leaves other
    // test databases alone. The process notices the loss a moment later, hence the wait before
    // asking.
    await vi.waitFor(() => expect(second.database.changes.live).toBe(false))
    expect((await currentUser(second, phone, token)).body.Code).toBe(401)

    // Reconnecting may take longer than waitFor's default of one second. A revocation sent before
    // the feed is live again would not be announced to this process.
    await vi.waitFor(() => expect(second.database.changes.live).toBe(true), { timeout: 5000 })
    const again = await heldByBoth('13900000077')
    await first.call('ChangeUserStatus', { Phone: '13900000077', Status: 'SS03' }, again)
    expect((await currentUser(second, '13900000077', again)).body.Code).toBe(401)
  })
})
