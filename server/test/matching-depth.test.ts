/*
 * Checks how the depth of the channel changes the order of matched ships. Four ships get the same
 * route and goods and differ in capacity, draught and age of their latest entry, so that rank by
 * fit and rank by degree disagree. The clock is fixed at NOW, on which both the depth and the ages
 * rest. The tests only read this fleet, and a second server with the rule switched off reads it as
 * well.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { matchingCode } from '@yox/contract/rules'
import type { MatchingRow } from '@yox/contract/schemas'
import { ships, trackingEntries } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips } from './ship-fixtures.ts'

// Winter: the middle reach holds 4.2 m, so a route from 南京 to 重庆 fits a draught of 3.9 m with 0.3 m clearance.
const NOW = new Date('2025-01-15T04:00:00Z')
const DAY = 86_400_000
const NANJING = '012'
const CHONGQING = '001'
const COAL = '101'
let server: TestServer
const ids: Record<string, number> = {}

/**
 * Against 4.2 m with 0.3 m clearance, 5.0 m needs 5.3 and must lighten, 3.9 needs exactly 4.2 and
 * fits, and 3.5 needs 3.8 and fits. A null draught cannot be judged.
 */
const FLEET = [
  // name, capacity, draught, days since its last entry
  ['深吃水大船', 9000, 5.0, 1],
  ['满载可行船', 5000, 3.9, 2],
  ['未知吃水船', 6000, null, 1],
  ['旧动态船', 4000, 3.5, 40],
] as const

beforeAll(async () => {
  server = await buildTestServer({ seed: false, now: NOW, settings: { underKeelClearanceCm: 30 } })
  const inserted = await insertShips(server.db, FLEET.map(([name, capacity]) => ({ name, capacity, goods: ['煤炭'] })))
  for (const [i, [name, , draught, days]] of FLEET.entries()) {
    const shipId = inserted[i]!
    ids[name] = shipId
    // Each ship calls at 南京 one day before 重庆, so all four have sailed the route in the asked
    // direction and the route share does not tell them apart.
    const at = new Date(NOW.getTime() - days * DAY)
    await server.db.insert(trackingEntries).values([
      { shipId, port: '南京', at: new Date(at.getTime() - DAY), notes: '' },
      { shipId, port: '重庆', at, notes: '' },
    ])
    // Keeps the ship's row in step with its latest tracking entry, and adds the draught, which the
    // insert above was not given.
    await server.db.update(ships).set({ draught, lastCallLogAt: at, lastPort: '重庆' }).where(eq(ships.id, shipId))
  }
})
afterAll(() => server.close())

/**
 * The given fields are spread last, so a test can replace the page or its size as well as add a
 * switch.
 */
const match = (fields: Record<string, unknown> = {}) =>
  server.call<MatchingRow[]>('MatchingList', { Code: matchingCode({ from: NANJING, to: CHONGQING, goods: COAL, lower: '0', upper: '10000' }), Page: 0, PageSize: 20, ...fields })

describe('matching by channel depth', () => {
  it('ranks the ships that fit fully loaded first, then those of unknown draught, then those that must lighten, with the least depth', async () => {
    const rows = (await match()).body.Data
    expect(rows.map((r) => [r.ShipName, r.DepthFit, r.LeastDepth])).toEqual([
      ['满载可行船', 'fits', 4.2],
      ['旧动态船', 'fits', 4.2],
      ['未知吃水船', 'unknown', 4.2],
      ['深吃水大船', 'lighten', 4.2],
    ])
    // The degree stays the plain degree: the largest, freshest ship keeps the highest one while ranked last.
    const degree = (name: string) => Number(rows.find((r) => r.ShipName === name)!.Matching.replace('%', ''))
    // By the shares worked out in matching.test.ts, both have full route and freshness and the
    // same goods. Capacity decides: 9000 of 10000 gives 0.5 + 0.45 = 0.95 of 15 points, 5000 gives
    // 0.75, so about 93 against 90.
    expect(degree('深吃水大船')).toBeGreaterThan(degree('满载可行船'))
  })

  it('the route back down is the same water', async () => {
    const down = await server.call<MatchingRow[]>('MatchingList', {
      Code: matchingCode({ from: CHONGQING, to: NANJING, goods: COAL, lower: '0', upper: '10000' }),
      Page: 0,
      PageSize: 20,
    })
    // Compared as an object, so only the fit of each ship is checked here and not its rank: going
    // down, the ships made the two calls in the opposite order.
    expect(Object.fromEntries(down.body.Data.map((r) => [r.ShipName, r.DepthFit]))).toEqual({
      满载可行船: 'fits',
      旧动态船: 'fits',
      未知吃水船: 'unknown',
      深吃水大船: 'lighten',
    })
  })

  it('"只看可满载通航" serves only the ships that fit, and pages through them', async () => {
    expect((await match({ FullyLoaded: true })).body.Data.map((r) => r.ShipName)).toEqual(['满载可行船', '旧动态船'])
    // Pages count from 0, so page 1 with one row holds the second fitting ship.
    expect((await match({ FullyLoaded: true, PageSize: 1, Page: 1 })).body.Data.map((r) => r.ShipName)).toEqual(['旧动态船'])
  })

  it('pages across the tiers without a gap or a repeat', async () => {
    // One row per page puts each border between two tiers on a border between two pages, where a
    // ship could be lost or served twice.
    const pages = await Promise.all([0, 1, 2, 3].map((Page) => match({ Page, PageSize: 1 })))
    expect(pages.map((p) => p.body.Data[0]?.ShipName)).toEqual(['满载可行船', '旧动态船', '未知吃水船', '深吃水大船'])
  })

  it('marks a ship silent for more than 30 days', async () => {
    const rows = (await match()).body.Data
    // Only the entry 40 days old is past the 30; the others are 1 or 2 days old.
    expect(Object.fromEntries(rows.map((r) => [r.ShipName, r.MoveStale]))).toEqual({ 满载可行船: false, 旧动态船: true, 未知吃水船: false, 深吃水大船: false })
    expect(rows.find((r) => r.ShipName === '旧动态船')!.LastCallLogTime).toBe(new Date(NOW.getTime() - 40 * DAY).toISOString())
  })

  it('refuses a switch that is not a truth value', async () => {
    const reply = await match({ FullyLoaded: 'yes' })
    expect(reply.body.Code).not.toBe(1)
    // A wrong type in the request must be answered as the caller's mistake, not as a failure of
    // the server.
    expect(reply.status).toBeLessThan(500)
  })
})

describe('matching with the depth rule off', () => {
  let plain: TestServer
  beforeAll(async () => {
    // Shares with the outer server, whose ships are already inserted because the file's beforeAll
    // runs before this one. The closing goes the other way round: this server first, the shared
    // one last.
    plain = await buildTestServer({ sharing: server, settings: { channelDepthRule: false } })
  })
  afterAll(() => plain.close())

  it('ranks by degree alone and sends no depth fields', async () => {
    const reply = await plain.call<MatchingRow[]>('MatchingList', {
      Code: matchingCode({ from: NANJING, to: CHONGQING, goods: COAL, lower: '0', upper: '10000' }),
      Page: 0,
      PageSize: 20,
    })
    // The ship ranked last under the depth rule leads here, since it has the highest degree.
    expect(reply.body.Data[0]!.ShipName).toBe('深吃水大船')
    expect(reply.body.Data.every((r) => r.DepthFit === undefined && r.LeastDepth === undefined)).toBe(true)
  })
})
