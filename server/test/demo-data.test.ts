/*
 * Checks that the seeded demo accounts behave as a demonstration needs: one stays too poor to buy
 * a contact, others collect rewards, and the team accounts show both a refused and an accepted
 * link. The tests share one server with a five-ship fleet, and they change its clock and its team,
 * so what a test alters can be seen by the ones after it. The last test seeds a separate empty
 * server, because it has to watch seeding fail and then succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AddOutcome, CONTACT_PRICE_SHELLS } from '@yox/contract/rules'
import type { TeamMember, VersionInfo } from '@yox/contract/schemas'
import { demoLoginPhones } from '../src/seed/index.ts'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer
const DAY = 86_400_000

beforeAll(async () => {
  server = await buildTestServer({ seed: { fleet: { ships: 5, entriesPerShip: 1 } } })
})
afterAll(() => server.close())

describe('the demo account one shell short of a contact', () => {
  const phone = '13800000004'

  // The account holds one shell less than the price, so a single daily reward would make the
  // purchase possible. Eight simulated days show that none is credited, however often the account
  // comes back.
  it('stays short across days of logins, and its purchase is refused', async () => {
    const token = await server.loginAs(phone)
    for (let day = 0; day < 8; day++) {
      expect((await server.call('IsFirstLogin', { Phone: phone }, token)).body).toMatchObject({ Code: 1, Data: false })
      // The reward call still succeeds and its number rises by one a day, from 1 to 8, while the
      // balance read next stays at the price minus one.
      expect((await server.call('CreateRewardRecord', { Phone: phone }, token)).body).toMatchObject({ Code: 1, Data: day + 1 })
      expect((await server.call('GetCurrentShell', { Phone: phone }, token)).body.Data).toBe(CONTACT_PRICE_SHELLS - 1)
      server.clock.advance(DAY)
    }
    // The refusal arrives as Code 0 with a message naming the price, which is built from the same
    // constant the rules use.
    const purchase = await server.call('CreatePurchaseRecord', { ShipId: 1, ShipOwnerPhone: '', UserCode: phone, UserLevel: 0 }, token)
    expect(purchase.body).toMatchObject({ Code: 0, ErrorMessage: `贝壳不足,购买联系方式需要${CONTACT_PRICE_SHELLS}个贝壳` })
  })

  it('leaves the daily reward to the other demo accounts', async () => {
    // Shadows the outer phone on purpose of contrast: this account is offered the reward, and 300
    // is its balance once the reward has been credited.
    const phone = '13800000001'
    const token = await server.loginAs(phone)
    expect((await server.call('IsFirstLogin', { Phone: phone }, token)).body.Data).toBe(true)
    await server.call('CreateRewardRecord', { Phone: phone }, token)
    expect((await server.call('GetCurrentShell', { Phone: phone }, token)).body.Data).toBe(300)
  })
})

it.each(['Android', 'iOS'])('serves the download address of the version published for %s', async (platform) => {
  const reply = await server.call<VersionInfo>('GetVersion', { platform })
  // Follows the address from the reply instead of a fixed path, so a version entry pointing at a
  // page the server does not serve would fail here.
  const page = await server.fetch(reply.body.Data.DownLoadUrl)
  expect(page.status).toBe(200)
  expect(page.headers.get('content-type')).toContain('text/html')
  expect(await page.text()).toContain('下载YOX航运助手')
})

it('names the demo accounts that log in by SMS code, the guest left out', async () => {
  // Compares the whole list in order, so an added, missing or reordered demo account breaks the
  // test.
  expect(await demoLoginPhones(server.db)).toEqual(['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006'])
})

describe('the demo accounts of the team', () => {
  it('hold a plain member by member time of its own, a team of one that no master may link', async () => {
    const phone = '13800000006'
    const token = await server.loginAs(phone)
    const user = await server.call<{ UserLevel: number; UserType: string; EndTime: string }>('GetCurrentUser', { Phone: phone }, token)
    expect(user.body.Data).toMatchObject({ UserLevel: 2, UserType: '会员', EndTime: expect.stringMatching(/^\d{4}-/) })
    const team = await server.call<TeamMember[]>('GetMemberList', { Phone: phone }, token)
    // The team list of an account without linked members still contains the account itself, hence
    // one entry and not an empty list.
    expect(team.body.Data.map((m) => m.Phone)).toEqual([phone])
    const master = await server.loginAs('13800000002')
    // The refusal is reported as an outcome in Data: an account with a membership of its own
    // cannot be taken into another team.
    expect((await server.call('AddRelationUser', { PrimaryUser: '13800000002', RelationUser: phone }, master)).body.Data).toBe(AddOutcome.OwnMembership)
  })

  it('hold an ordinary account to link, which the master links and unlinks', async () => {
    const master = await server.loginAs('13800000002')
    const link = { PrimaryUser: '13800000002', RelationUser: '13800000001' }
    expect((await server.call('AddRelationUser', link, master)).body.Data).toBe(AddOutcome.Linked)
    const team = await server.call<TeamMember[]>('GetMemberList', { Phone: '13800000002' }, master)
    // The master comes first, then the member linked by the seed, then the one just added.
    expect(team.body.Data.map((m) => m.Phone)).toEqual(['13800000002', '13800000003', '13800000001'])
    // Unlinking also puts the shared team back to its seeded members.
    expect((await server.call('RemoveRelationUser', { Phone: '13800000001' }, master)).body.Code).toBe(1)
  })
})

describe('seeding the demo data', () => {
  it('leaves nothing behind when it stops part-way, so the next start seeds it whole', async () => {
    const { isEmpty, seedDemo } = await import('../src/seed/index.ts')
    const { ships } = await import('../src/db/schema.ts')
    const empty = await buildTestServer({ seed: false })
    try {
      const stopped = seedDemo(empty.db, {
        fleet: { ships: 4_000, entriesPerShip: 1 },
        // Throws from inside the seeding run, standing in for a process that stops after some of
        // the work has been done.
        onFleetBatch: () => {
          throw new Error('the process died here')
        },
      })
      // Waits for the failed run to settle before looking at the database, so the emptiness check
      // cannot overlap with seeding still under way.
      await expect(stopped).rejects.toThrow('the process died here')
      expect(await isEmpty(empty.db)).toBe(true)
      await seedDemo(empty.db, { fleet: { ships: 4_000, entriesPerShip: 1 } })
      // The exact count would reveal both ships left over from the stopped run and a second run
      // that skipped some.
      expect(await empty.db.$count(ships)).toBe(4_000)
    } finally {
      await empty.close()
    }
  })
})
