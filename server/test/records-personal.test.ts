/*
 * Covers what the server keeps for one user: favourite ships, browsing records and rewarded data
 * error reports. Two accounts, A and B, share one server, thirty ships and a clock that the tests
 * step forward to give actions distinct times. The tests depend on their order, because later ones
 * read favourites and openings left by earlier ones. Requests go through small helpers that add
 * the caller's phone and token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATA_ERROR_REWARD_SHELLS } from '@yox/contract/rules'
import type { BrowseRecord, ShipDetail, ShipRow } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { addEntry, insertShips, setAccount, shellOf } from './ship-fixtures.ts'

let server: TestServer
let ships: number[] = []
const tokens: Record<string, string> = {}
const A = '13720000001'
const B = '13720000002'
const HOUR = 3_600_000

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  // The index ties a ship to its data: ships[1] is named 记录船1 and has capacity 100 * 2 = 200, a
  // number the favourites test expects.
  ships = await insertShips(server.db, Array.from({ length: 30 }, (_, i) => ({ name: `记录船${i}`, capacity: 100 * (i + 1), lastCallHoursAgo: i })))
  for (const phone of [A, B]) tokens[phone] = await server.loginAs(phone)
})
afterAll(() => server.close())

/**
 * The fields are spread after Phone, so a test can name another account's phone while still
 * sending the caller's own token.
 */
const call = <T>(phone: string, key: Parameters<TestServer['call']>[0], fields: Record<string, unknown>) =>
  server.call<T>(key, { Phone: phone, ...fields }, tokens[phone]).then((r) => r.body)
const favorites = async (phone: string) => (await call<ShipRow[]>(phone, 'GetFavoriteShips', {})).Data.map((r) => r.ShipId)
/**
 * A null phone stands for an anonymous caller: a placeholder number and no token.
 */
const open = (phone: string | null, ship: number) =>
  server.call<ShipDetail>('GetShipDetail', { Phone: phone ?? '0000', ShipId: ship }, phone ? tokens[phone] : undefined)
const browsing = async (phone: string) => (await call<BrowseRecord[]>(phone, 'GetBrowHistoryCallLogsNew', { Page: 0, PageSize: 20 })).Data

describe('favourites', () => {
  it('adds, lists the latest added first, removes, and shows the star in the detail', async () => {
    for (const ship of [ships[2], ships[0], ships[1]]) {
      // A second between additions gives each its own time, so the order of the list is certain.
      server.clock.advance(1000)
      expect((await call(A, 'AddFavoriteShip', { ShipId: ship })).Code).toBe(1)
    }
    // Adding a ship twice succeeds but does not move it: ships[0] stays second, behind ships[1].
    expect((await call(A, 'AddFavoriteShip', { ShipId: ships[0] })).Code).toBe(1)
    expect(await favorites(A)).toEqual([ships[1], ships[0], ships[2]])
    expect((await open(A, ships[0]!)).body.Data.IsFavorite).toBe(true)
    expect((await call(A, 'RemoveFavoriteShip', { ShipId: ships[0] })).Code).toBe(1)
    // Removing a ship that is no longer a favourite also answers Code 1, so a client may repeat
    // the request.
    expect((await call(A, 'RemoveFavoriteShip', { ShipId: ships[0] })).Code).toBe(1)
    expect(await favorites(A)).toEqual([ships[1], ships[2]])
    expect((await open(A, ships[0]!)).body.Data.IsFavorite).toBe(false)
    expect(await favorites(B)).toEqual([])
  })

  it('draws favourites as ship rows', async () => {
    // Uses the favourites left by the test before, where ships[1] is the latest addition.
    const [row] = (await call<ShipRow[]>(A, 'GetFavoriteShips', {})).Data
    expect(row).toMatchObject({ ShipId: ships[1], Name: '记录船1', DbFrom: 'hy', Capacity: 200, LastCallLogTime: expect.any(String) })
  })

  it.each([
    ['an unknown ship', A, { ShipId: 888888 }, 404],
    ['another account', A, { Phone: B, ShipId: 1 }, 403],
  ])('refuses %s', async (_label, phone, fields, code) => {
    expect((await call(phone, 'AddFavoriteShip', fields)).Code).toBe(code)
  })
})

describe('browsing records', () => {
  it('keeps one record per ship at its latest opening, with the entry shown then', async () => {
    await open(B, ships[5]!)
    server.clock.advance(1000)
    await open(B, ships[6]!)
    await open(null, ships[7]!)
    server.clock.advance(1000)
    await open(B, ships[5]!)
    // The newer entry is added after B's last opening. The record must still show the old entry,
    // since it holds what was on screen then; only the next opening brings in the new text.
    await addEntry(server.db, ships[5]!, new Date(server.clock().getTime() + HOUR), '新动态')
    const records = await browsing(B)
    // Three openings by B give two records, because the second opening of ships[5] moves its
    // record to the top. The anonymous opening of ships[7] leaves none.
    expect(records.map((r) => r.ShipId)).toEqual([ships[5], ships[6]])
    expect(records[0]).toEqual({ ShipId: ships[5], ShipName: '记录船5', DbFrom: 'hy', CallLogCreateTime: '2025-06-01T03:00:00.000Z', CallLogNotes: '记录船5抵达' })
    await open(B, ships[5]!)
    expect((await browsing(B))[0]!.CallLogNotes).toBe('新动态')
  })

  it('records nothing for an anonymous caller and nobody else sees mine', async () => {
    // The one record comes from the favourites test, where A opened ships[0] twice.
    expect((await browsing(A)).map((r) => r.ShipId)).toEqual([ships[0]])
    expect((await call(B, 'GetBrowHistoryCallLogsNew', { Phone: A, Page: 0, PageSize: 20 })).Code).toBe(403)
  })
})

describe('data error reports', () => {
  // Reports name their user in Submitter instead of Phone, so the call helper does not fit.
  const report = (phone: string, ship: number, ErrorType = 1) =>
    server.call<number>('CreateDataErrorReport', { ShipId: ship, ShipName: '任意', ErrorType, Submitter: phone }, tokens[phone]).then((r) => r.body)

  it('rewards 2 shells once per user and ship', async () => {
    await setAccount(server.db, A, { shell: 0 })
    expect(await report(A, ships[10]!)).toEqual({ Code: 1, Data: DATA_ERROR_REWARD_SHELLS, ErrorMessage: '' })
    // Another error type for the same ship earns nothing: the reward is bound to the user and the
    // ship. The report is still accepted.
    expect(await report(A, ships[10]!, 3)).toMatchObject({ Code: 1, Data: 0 })
    expect(await shellOf(server.db, A)).toBe(2)
  })

  it('rewards at most five reports a day and refuses more than twenty', async () => {
    await setAccount(server.db, B, { shell: 0 })
    const rewards: number[] = []
    for (const ship of ships.slice(0, 20)) rewards.push((await report(B, ship)).Data)
    // All twenty reports go in, but five of them pay 2 shells each, which gives the balance of 10.
    expect(rewards.filter((r) => r > 0)).toHaveLength(5)
    expect(await shellOf(server.db, B)).toBe(10)
    expect((await report(B, ships[25]!)).Code).toBe(429)
    server.clock.advance(24 * HOUR + 1000)
    // The refused report on ships[25] did not use up its reward, so it pays 2 the next day. The
    // report on ships[0] pays 0, since a new day does not reset the rule of one reward per ship.
    expect(await report(B, ships[25]!)).toMatchObject({ Code: 1, Data: 2 })
    expect(await report(B, ships[0]!)).toMatchObject({ Code: 1, Data: 0 })
  })

  it.each([
    ['an unknown ship', { ShipId: 777777 }, 404],
    ['an error type outside 1 to 4', { ErrorType: 5 }, 400],
    ['another submitter', { Submitter: B }, 403],
  ])('refuses %s', async (_label, fields, code) => {
    const reply = await server.call('CreateDataErrorReport', { ShipId: ships[1], ShipName: '', ErrorType: 1, Submitter: A, ...fields }, tokens[A])
    expect(reply.body.Code).toBe(code)
  })
})
