/*
 * Reads the ship list page by page through the API while ships get new entries between the pages,
 * and checks that the pages together still give the list as it stood at the first one. Each walk
 * starts from a newly filled fleet, so the positions in the table of moves always mean the same
 * ships. The page helper sends the continuation made from the rows shown so far; a request for
 * page 0 sends none and so starts a new search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'drizzle-orm'
import { shipListContinuation } from '@yox/contract/rules'
import type { ShipRow } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { addEntry, insertShips } from './ship-fixtures.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
})
afterAll(() => server.close())

const BASE = new Date('2025-06-01T08:00:00Z')
const HOUR = 3_600_000
const PAGE = 10

type Filters = { Name?: string; Goods?: string; MinLoading?: number }

/**
 * Later pages depend on shown, which has to hold the rows of all earlier pages in order. Page 0
 * ignores it.
 */
async function page(filters: Filters, pageNo: number, shown: ShipRow[], size = PAGE) {
  const reply = await server.call<ShipRow[]>('GetShips', {
    Name: '', Goods: '', Port: '', MinLoading: 0, MaxLoading: 100000, ...filters,
    Page: pageNo, PageSize: size, Phone: '0000',
    ...(pageNo > 0 ? shipListContinuation(shown) : {}),
  })
  expect(reply.body.Code).toBe(1)
  return reply.body.Data
}

/** 34 ships, one an hour back from BASE; every third carries coal; the last four have no entry yet. */
async function freshFleet(): Promise<number[]> {
  // Restarting the identities gives the ships the same ids in each test.
  await server.db.execute(sql`truncate ship_owners, ships, tracking_entries restart identity cascade`)
  return insertShips(
    server.db,
    Array.from({ length: 34 }, (_, i) => ({
      name: `长江货${100 + i}`,
      goods: i % 3 === 0 ? ['煤炭'] : ['黄沙'],
      capacity: 1000 + i,
      ...(i < 30 ? { lastCallHoursAgo: i + 1 } : {}),
    })),
    BASE,
  )
}

/** A move: after page `afterPage`, the ship at `position` of the starting list gets an entry newer than all. */
type Move = [afterPage: number, position: number]

describe('GetShips walks through a list while ships move', () => {
  it.each<[string, Filters, Move[]]>([
    ['a ship already shown moves up', {}, [[0, 4]]],
    ['a ship not shown yet moves up', {}, [[0, 17]]],
    ['ships move before every page, one of them twice', {}, [[0, 25], [0, 2], [1, 12], [1, 25], [2, 28]]],
    ['a ship without entries gets its first', {}, [[1, 31], [1, 33]]],
    ['a name search', { Name: '货1' }, [[0, 15], [1, 3]]],
    ['a goods search', { Goods: '煤炭' }, [[0, 11]]],
    ['a capacity range', { MinLoading: 1010 }, [[0, 14], [1, 21]]],
  ])('%s: the pages hold the list as it stood at the first page', async (_label, filters, moves) => {
    // Example with 34 ships: pages 0 to 3 bring 10, 10, 10 and 4 rows. A move [0, 17] happens
    // after page 0 and concerns the ship at place 17 of the starting list, which must still appear
    // on page 1 with its old time.
    await freshFleet()
    // A page size of 50 takes in the whole fleet at once, before anything moves.
    const start = await page(filters, 0, [], 50)
    const shown: ShipRow[] = []
    let minutes = 0
    for (let p = 0; shown.length < start.length; p++) {
      const rows = await page(filters, p, shown)
      // Also ends the loop: an empty page would never bring shown up to the length of start.
      expect(rows.length).toBeGreaterThan(0)
      shown.push(...rows)
      for (const [, position] of moves.filter(([after]) => after === p)) {
        // Positions refer to the starting list and not to the current order, so a ship can be
        // moved twice by the same number. The rising minutes make each new entry the newest of
        // all.
        await addEntry(server.db, start[position]!.ShipId, new Date(BASE.getTime() + ++minutes * 60_000), '抵达')
      }
    }
    expect(shown).toEqual(start)
    // The page after the end must be empty, otherwise a moved ship could turn up a second time: 34
    // rows give page 4, and the 12 of the coal search give page 2.
    expect(await page(filters, Math.ceil(start.length / PAGE), shown)).toEqual([])
  })

  it('shows a ship that moved at its new place in a new search', async () => {
    const ids = await freshFleet()
    const first = await page({}, 0, [])
    await addEntry(server.db, ids[20]!, new Date(BASE.getTime() + HOUR), '抵达')
    // The walk already begun carries on with the eleventh ship as if nothing had moved; only the
    // search started afterwards, on the next line, has the moved ship at the top.
    expect((await page({}, 1, first))[0]!.ShipId).toBe(ids[10])
    expect((await page({}, 0, []))[0]).toMatchObject({ ShipId: ids[20], LastCallLogTime: '2025-06-01T09:00:00.000Z' })
  })

  // Continuation values come from the client, so malformed ones must be refused with 400 before
  // they reach the database. 2 ** 31 is one more than a 32-bit integer holds, and a time with an
  // offset is refused although it names a real moment.
  it.each<[string, Record<string, unknown>]>([
    ['a time that is no time', { AsOf: 'yesterday', After: { ShipId: 1, LastCallLogTime: '' } }],
    ['an impossible date', { AsOf: '2025-13-40T00:00:00.000Z', After: { ShipId: 1, LastCallLogTime: '' } }],
    ['a time in another zone', { After: { ShipId: 1, LastCallLogTime: '2025-06-01T08:00:00.000+08:00' } }],
    ['a ship id beyond the id range', { After: { ShipId: 2 ** 31, LastCallLogTime: '' } }],
    ['an end without its ship', { After: { LastCallLogTime: '' } }],
  ])('refuses %s', async (_label, fields) => {
    expect((await server.call('GetShips', { Page: 1, PageSize: 10, ...fields })).body.Code).toBe(400)
  })
})
