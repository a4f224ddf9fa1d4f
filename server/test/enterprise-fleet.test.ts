/*
 * Checks the enterprise views of a team's fleet, which is the union of the favourites kept by a
 * master account and the accounts linked to it. One server is seeded with seven ships and three
 * accounts: a master, its linked member and an ordinary account outside the team. The tests read
 * the directory, the search and the personal lists through the API, and at the end change ships
 * directly in the database to see the directory follow. Later tests build on the same rows, so the
 * last group undoes its changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FleetShip, ShipRow } from '@yox/contract/schemas'
import { eq } from 'drizzle-orm'
import { shipFavorites, shipOwners, ships } from '../src/db/schema.ts'
import { speller } from '../src/modules/enterprise/initials.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips, setAccount } from './ship-fixtures.ts'

let server: TestServer
const NOW = new Date('2025-06-01T08:00:00Z')
const FUTURE = new Date(NOW.getTime() + 365 * 86_400_000)
const MASTER = '13760000001'
const LINKED = '13760000002'
const ORDINARY = '13760000003'
/**
 * Filled in beforeAll, so these can be read inside test bodies but not in the it.each tables,
 * which are evaluated earlier. The tables therefore name phones or ship names and look up the rest
 * when they run.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

/**
 * The hours are all different, which gives the search one definite order. 私藏船 has the latest call
 * and is liked only by the ordinary account, so it would head the results if the team boundary
 * leaked.
 */
const FLEET = [
  { name: '皖芜湖货1234', owner: { name: '王国强', contact: '13911112222' }, capacity: 1200, lastCallHoursAgo: 5 },
  { name: '长江1号', owner: { name: '李海', contact: '0553-4113514' }, capacity: 3000, lastCallHoursAgo: 1 },
  { name: '重庆号', owner: { name: '陈平', contact: '13922223333' }, capacity: 600, lastCallHoursAgo: 3 },
  { name: 'abc船', owner: { name: '赵强', contact: '13933334444' }, capacity: 5000, lastCallHoursAgo: 2, shipType: 'ST02' as const },
  { name: '123船', owner: { name: '周明', contact: '13944445555' }, capacity: 800, lastCallHoursAgo: 4 },
  { name: '长风', owner: { name: '王长风', contact: '13955556666' }, capacity: 900, lastCallHoursAgo: 6 },
  { name: '私藏船', owner: { name: '孙立', contact: '13966667777' }, capacity: 900, lastCallHoursAgo: 0 },
]

beforeAll(async () => {
  server = await buildTestServer({ seed: false, now: NOW })
  for (const phone of [MASTER, LINKED, ORDINARY]) tokens[phone] = await server.loginAs(phone)
  // The master is set up first because the linked account needs its id. An enterprise end date a
  // year ahead of the clock keeps the membership valid throughout.
  const master = await setAccount(server.db, MASTER, { enterpriseEnd: FUTURE })
  const linked = await setAccount(server.db, LINKED, { masterId: master })
  const ordinary = await setAccount(server.db, ORDINARY, { name: '普通' })
  const inserted = await insertShips(server.db, FLEET, NOW)
  FLEET.forEach((s, i) => (ids[s.name] = inserted[i]!))
  // The minutes count back from NOW, so a smaller number means a newer favourite.
  const favorite = (accountId: number, name: string, minutes: number) => ({ accountId, shipId: ids[name]!, createdAt: new Date(NOW.getTime() - minutes * 60_000) })
  // Both team accounts like 长江1号, which makes seven team favourites but six distinct ships; the
  // directory has to merge the pair.
  await server.db.insert(shipFavorites).values([
    favorite(master, '皖芜湖货1234', 1),
    favorite(master, '长江1号', 2),
    favorite(linked, '长江1号', 3),
    favorite(linked, '重庆号', 4),
    favorite(linked, 'abc船', 5),
    favorite(master, '123船', 6),
    favorite(master, '长风', 7),
    favorite(ordinary, '私藏船', 8),
  ])
})
afterAll(() => server.close())

describe('index keys', () => {
  it.each([
    ['皖芜湖货', 'W'],
    ['长江', 'C'],
    ['重庆', 'C'],
    ['长风', 'C'],
    ['abc船', 'A'],
    ['Zhe', 'Z'],
    ['123船', '#'],
    ['', '#'],
    ['·号', '#'],
  ])('keys %j under %s', async (name, key) => {
    // The first character decides the key, whatever follows it. 长 and 重 have more than one
    // reading, and here both must give C; digits, punctuation and an empty name fall under "#".
    expect((await speller())(name).key).toBe(key)
  })
})

describe('the fleet directory', () => {
  it('holds the keys present, A–Z and "#" last', async () => {
    const reply = await server.call<string[]>('GetShipInfosForPKey', {}, tokens[MASTER])
    // Letters without a ship are left out, and "#" goes last although it sorts before A in
    // character order.
    expect(reply.body).toMatchObject({ Code: 1, Data: ['A', 'C', 'W', '#'] })
  })

  it("lists the team's favourites once each, by key and pinyin, with owners' numbers whole", async () => {
    // The linked account must get the same directory as the master, including ships that only the
    // other one has liked.
    for (const phone of [MASTER, LINKED]) {
      const reply = await server.call<FleetShip[]>('GetHyShipInfos', {}, tokens[phone])
      // Within C the order follows the spelling: chang-feng, chang-jiang, chong-qing.
      expect(reply.body.Data.map((s) => [s.PKey, s.ShipName])).toEqual([
        ['A', 'abc船'],
        ['C', '长风'],
        ['C', '长江1号'],
        ['C', '重庆号'],
        ['W', '皖芜湖货1234'],
        ['#', '123船'],
      ])
      // toEqual checks the complete row, so the telephone must arrive unmasked and no additional
      // field with a value may slip in.
      expect(reply.body.Data.find((s) => s.ShipName === '长江1号')).toEqual({
        ShipId: ids['长江1号'],
        ShipName: '长江1号',
        PKey: 'C',
        ShipOwnerName: '李海',
        ShipOwnerPhone: '0553-4113514',
      })
    }
  })

  it.each([
    ['a visitor', undefined, 401],
    ['an ordinary account', ORDINARY, 403],
  ])('answers %s with %i', async (_, phone, code) => {
    for (const key of ['GetShipInfosForPKey', 'GetHyShipInfos'] as const) {
      // For the visitor, phone is undefined and the expression passes undefined on as the token,
      // so the call is made without a login.
      expect((await server.call(key, {}, phone && tokens[phone])).body.Code).toBe(code)
    }
    const search = await server.call('HySearchShip', { ShipType: 'ST01', Name: '', MinLoading: 0, MaxLoading: 100000, Page: 0, PageSize: 20 }, phone && tokens[phone])
    expect(search.body.Code).toBe(code)
  })
})

describe('the fleet search', () => {
  // Searches as the linked account, so the results also prove that a member sees the master's
  // ships. The defaults cover inland ships of any capacity used here, and a case overrides just
  // the fields it is about.
  const search = async (fields: Record<string, unknown>) =>
    server.call<ShipRow[]>('HySearchShip', { ShipType: 'ST01', Name: '', MinLoading: 0, MaxLoading: 100000, Page: 0, PageSize: 20, ...fields }, tokens[LINKED])
  const names = async (fields: Record<string, unknown>) => (await search(fields)).body.Data.map((r) => r.Name)

  it.each([
    ['every inland ship, latest first', {}, ['长江1号', '重庆号', '123船', '皖芜湖货1234', '长风']],
    ['sea-going ships', { ShipType: 'ST02' }, ['abc船']],
    ['a ship name', { Name: '长' }, ['长江1号', '长风']],
    ["an owner's name", { Name: '王' }, ['皖芜湖货1234', '长风']],
    ['capacity bounds, both included', { MinLoading: 800, MaxLoading: 1200 }, ['123船', '皖芜湖货1234', '长风']],
    ['lower above upper', { MinLoading: 2000, MaxLoading: 1000 }, []],
    ['% literally', { Name: '%' }, []],
    ['a second page', { Page: 1, PageSize: 2 }, ['123船', '皖芜湖货1234']],
  ])('finds %s', async (_, fields, expected) => {
    // Name matches the ship or its owner: 王 finds the ships of 王国强 and 王长风. Pages count from 0, so
    // page 1 of size 2 holds the third and fourth of the five inland ships. The bounds 800 and
    // 1200 each keep a ship of exactly that capacity, and a lower bound above the upper one gives
    // an empty list, not an error.
    expect(await names(fields)).toEqual(expected)
  })

  it("never finds ships outside the team's fleet", async () => {
    // The ship exists and its name matches, so the empty result comes from the team boundary
    // alone.
    expect(await names({ Name: '私藏' })).toEqual([])
  })

  it.each([
    ['an unknown ship type', { ShipType: 'ST03' }],
    ['a fractional bound', { MaxLoading: 1.5 }],
    ['a bound as text', { MinLoading: '0' }],
    ['a negative page', { Page: -1 }],
    ['a name over 100 characters', { Name: '船'.repeat(101) }],
  ])('refuses %s', async (_, fields) => {
    // Malformed fields are rejected, not rounded, converted or cut: 1.5 is no valid bound, nor is
    // the text "0", and 101 characters exceed the limit by one.
    expect((await search(fields)).body.Code).toBe(400)
  })
})

describe('my ships', () => {
  it('lists favourites, purchases and views of the caller, newest first', async () => {
    const list = async (BaseType: string) => (await server.call<ShipRow[]>('GetShipsForUserEx', { Phone: MASTER, BaseType }, tokens[MASTER])).body.Data.map((r) => r.Name)
    // Holds the master's own four favourites, one, two, six and seven minutes old. Those of the
    // linked account are absent, unlike in the fleet directory.
    expect(await list('favorite')).toEqual(['皖芜湖货1234', '长江1号', '123船', '长风'])
    expect(await list('purchase')).toEqual([])
    await server.call('GetShipDetail', { Phone: MASTER, ShipId: ids['重庆号'] }, tokens[MASTER])
    // Separates the two views by a second, so that newest first has one right answer.
    server.clock.advance(1000)
    await server.call('GetShipDetail', { Phone: MASTER, ShipId: ids['abc船'] }, tokens[MASTER])
    expect(await list('browsing')).toEqual(['abc船', '重庆号'])
  })

  it("lists bought contacts with their numbers, and no other account's purchase carries one", async () => {
    // Gives the ordinary account enough shells for the purchase that follows.
    await setAccount(server.db, ORDINARY, { shell: 100 })
    await server.call('CreatePurchaseRecord', { UserCode: ORDINARY, ShipId: ids['长风'] }, tokens[ORDINARY])
    const rows = async (phone: string, BaseType: string) =>
      (await server.call<ShipRow[]>('GetShipsForUserEx', { Phone: phone, BaseType }, tokens[phone])).body.Data.map((r) => [r.Name, r.ShipOwnerPhone])
    expect(await rows(ORDINARY, 'purchase')).toEqual([['长风', '13955556666']])
    // The master keeps 长风 among its favourites and has opened it; neither list hands out the number it never bought.
    await server.call('GetShipDetail', { Phone: MASTER, ShipId: ids['长风'] }, tokens[MASTER])
    // The purchase list is included although the master bought nothing, so that another account's
    // purchase would be noticed there too.
    for (const kind of ['favorite', 'browsing', 'purchase']) expect(await rows(MASTER, kind)).not.toContainEqual(['长风', '13955556666'])
    // The check above would also pass if the ship were missing altogether; this one proves that it
    // is listed, with its number withheld.
    expect(await rows(MASTER, 'favorite')).toContainEqual(['长风', undefined])
  })

  it.each([
    ['an unknown kind', { Phone: MASTER, BaseType: 'likes' }, MASTER, 400],
    ['another account', { Phone: ORDINARY, BaseType: 'favorite' }, MASTER, 403],
    ['no token', { Phone: MASTER, BaseType: 'favorite' }, null, 401],
  ])('refuses %s', async (_, fields, caller, code) => {
    // A null caller sends no token and gets 401, while a valid token used with someone else's
    // phone gets 403.
    expect((await server.call('GetShipsForUserEx', fields, caller ? tokens[caller] : undefined)).body.Code).toBe(code)
  })
})

describe('the fleet directory after its ships change', () => {
  // Looks the owner up in the database, since insertShips returned ship ids only.
  const ownerOf = async (name: string) => (await server.db.select({ ownerId: ships.ownerId }).from(ships).where(eq(ships.id, ids[name]!)))[0]!.ownerId!
  const rowOf = async (id: number) => (await server.call<FleetShip[]>('GetHyShipInfos', {}, tokens[MASTER])).body.Data.find((s) => s.ShipId === id)

  // Each case supplies a function that makes its change and returns another that undoes it. The
  // undo query is built and run only when the test calls and awaits that function, so nothing is
  // reverted before the directory has been read.
  it.each([
    ['a ship renamed', async () => {
      // The new name begins with 江, so the key has to move from C to J along with the name.
      await server.db.update(ships).set({ name: '江风' }).where(eq(ships.id, ids['长风']!))
      return () => server.db.update(ships).set({ name: '长风' }).where(eq(ships.id, ids['长风']!))
    }, { ShipName: '江风', PKey: 'J', ShipOwnerName: '王长风', ShipOwnerPhone: '13955556666' }],
    ["its owner's number changed", async () => {
      const owner = await ownerOf('长风')
      await server.db.update(shipOwners).set({ contact: '13955550000', name: '王风' }).where(eq(shipOwners.id, owner))
      return () => server.db.update(shipOwners).set({ contact: '13955556666', name: '王长风' }).where(eq(shipOwners.id, owner))
    }, { ShipName: '长风', PKey: 'C', ShipOwnerName: '王风', ShipOwnerPhone: '13955550000' }],
    ['another owner', async () => {
      // The old owner's id is read before the update, because the undo needs it once the ship
      // points elsewhere.
      const [own, other] = [await ownerOf('长风'), await ownerOf('长江1号')]
      await server.db.update(ships).set({ ownerId: other }).where(eq(ships.id, ids['长风']!))
      return () => server.db.update(ships).set({ ownerId: own }).where(eq(ships.id, ids['长风']!))
    }, { ShipName: '长风', PKey: 'C', ShipOwnerName: '李海', ShipOwnerPhone: '0553-4113514' }],
  ])('shows %s at the next call', async (_, change, expected) => {
    const id = ids['长风']!
    // Reads the directory before the change too. If an answer were kept from this call, the next
    // read would show the old values and fail.
    expect(await rowOf(id)).toMatchObject({ ShipName: '长风', ShipOwnerName: '王长风' })
    const restore = await change()
    try {
      expect(await rowOf(id)).toEqual({ ShipId: id, ...expected })
    } finally {
      // Runs even when the expectation fails; otherwise the following cases would start from a
      // changed ship and fail for the wrong reason.
      await restore()
    }
    // Confirms that the undo worked and that the directory follows a second change as well as the
    // first.
    expect(await rowOf(id)).toMatchObject({ ShipName: '长风', ShipOwnerName: '王长风', ShipOwnerPhone: '13955556666' })
  })
})
