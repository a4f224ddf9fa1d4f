/*
 * Checks how channel depth reaches the screens: as a fit on the rows of a two-port search, as the
 * ports a ship can reach fully loaded, and as a figure beside each port's weather. A fixed January
 * clock, a test feed with one notice and five ships with chosen draughts make the results
 * computable by hand. The draught plus the 0.3 m clearance is compared with the shallowest stretch
 * on the way. A second server with the rule switched off shows what remains without it.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PortWeather, ShipDetail, ShipRow } from '@yox/contract/schemas'
import { ships } from '../src/db/schema.ts'
import type { DepthNotice, DepthProvider } from '../src/providers/depth/index.ts'
import { seedReferenceData } from '../src/seed/index.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips } from './ship-fixtures.ts'

// Winter: 宜昌–武汉 holds 4.2 m, 重庆–宜昌 4.5 m, 武汉–南京 6 m, below 南京 12.5 m; 0.3 m kept under the keel.
const NOW = new Date('2025-01-15T04:00:00Z')
const HOUR = 3_600_000
/**
 * Begins with 武汉 itself and leaves out 南京, since the ships compared with this list start from
 * there and a port is not listed as reachable from itself.
 */
const DOWNSTREAM_OF_WUHAN = ['武汉', '九江', '安庆', '池州', '铜陵', '芜湖', '马鞍山', '镇江', '扬州', '泰州', '江阴', '南通', '张家港', '太仓', '上海']

/** A feed that answers one notice for January until it is switched off. */
const feed = { up: true }
/**
 * Lowers the stretch between 荆州 and 宜昌 from the 4.2 m of the winter figures to 3.8 m, which makes
 * it the shallowest on the river.
 */
const NOTICE: DepthNotice = { month: '2025-01', published: '2025-01-01', figures: [{ from: '荆州', to: '宜昌', depthM: 3.8 }] }
const depth: DepthProvider = {
  name: 'test-feed',
  // Reads the flag at call time, so a test can take the feed down while the server is running.
  notice: async () => {
    if (!feed.up) throw new Error('down')
    return NOTICE
  },
}

// name, last port, draught, hours since its latest entry
const FLEET = [
  ['南京深船', '南京', 5.0, 1],
  ['南京浅船', '南京', 3.9, 2],
  ['南京无吃水', '南京', null, 3],
  ['重庆旧船', '重庆', 4.0, 40 * 24],
  ['重庆深船', '重庆', 4.4, 4],
] as const

let server: TestServer
const ids: Record<string, number> = {}

beforeAll(async () => {
  // Sixty minutes of freshness matters to the weather test, which moves the clock two hours to
  // outlast it.
  server = await buildTestServer({ seed: false, now: NOW, depth, settings: { underKeelClearanceCm: 30, channelDepthFreshMinutes: 60 } })
  await seedReferenceData(server.db)
  const inserted = await insertShips(
    server.db,
    FLEET.map(([name, lastPort, , hours]) => ({ name, lastPort, goods: ['煤炭'], lastCallHoursAgo: hours })),
    NOW,
  )
  // The ids come back in the order of FLEET, so the index pairs a ship with its draught. The
  // draught is written in a separate update because the insert above does not pass it.
  for (const [i, [name, , draught]] of FLEET.entries()) {
    ids[name] = inserted[i]!
    await server.db.update(ships).set({ draught }).where(eq(ships.id, inserted[i]!))
  }
})
afterAll(() => server.close())

/**
 * Sends the first port as City and the full list as Citys, with MultiSearch on from two ports
 * upward. Extra fields come last and can override any of these.
 */
const nearby = async (citys: string[], fields: Record<string, unknown> = {}) =>
  (await server.call<ShipRow[]>('GetShipsByCity', { City: citys[0], Citys: citys, MultiSearch: citys.length > 1, Page: 0, PageSize: 20, ...fields })).body.Data
const detail = async (name: string) => (await server.call<ShipDetail>('GetShipDetail', { Phone: '0000', ShipId: ids[name] })).body.Data

describe('nearby ships against the route of the two ports searched', () => {
  it('marks each row with its fit and the route\'s least depth, in the list\'s own order (latest first)', async () => {
    const rows = await nearby(['南京', '重庆'])
    // The route passes the 3.8 m stretch, which leaves 3.5 m for the draught. Even the shallowest
    // ship, at 3.9 m, must lighten; the one without a draught is unknown. Only the ship silent for
    // 40 days is marked stale.
    expect(rows.map((r) => [r.Name, r.DepthFit, r.LeastDepth, r.MoveStale])).toEqual([
      ['南京深船', 'lighten', 3.8, false],
      ['南京浅船', 'lighten', 3.8, false],
      ['南京无吃水', 'unknown', 3.8, false],
      ['重庆深船', 'lighten', 3.8, false],
      ['重庆旧船', 'lighten', 3.8, true],
    ])
  })

  it.each([
    // 6 m between them: both of 南京's ships with a draught fit; either way round is the same water
    [['南京', '武汉'], ['南京深船', '南京浅船']],
    [['武汉', '南京'], ['南京深船', '南京浅船']],
    [['重庆', '宜昌'], ['重庆旧船']],
  ])('"只看可满载通航" on %j serves only the ships that fit', async (citys, fitting) => {
    const rows = await nearby(citys, { FullyLoaded: true })
    // Between 南京 and 武汉 the ships need 5.3 m and 4.2 m of the 6 m there. Between 重庆 and 宜昌 there
    // are 4.5 m: 4.0 + 0.3 = 4.3 fits, 4.4 + 0.3 = 4.7 does not. An unknown draught is filtered
    // out as well.
    expect(rows.map((r) => r.Name)).toEqual(fitting)
    expect(rows.every((r) => r.DepthFit === 'fits')).toBe(true)
  })

  it.each([
    ['one port', ['南京']],
    ['three ports', ['南京', '重庆', '武汉']],
    ['a name off the river', ['南京', '南京港务']],
  ])('%s names no route: no depth on the rows, the switch filters nothing, the age still comes', async (_case, citys) => {
    const all = await nearby(citys)
    // Guards the next check, because every() is true for an empty list.
    expect(all.length).toBeGreaterThan(0)
    expect(all.every((r) => r.DepthFit === undefined && r.LeastDepth === undefined && typeof r.MoveStale === 'boolean')).toBe(true)
    // Without a route there is no depth to judge by, so the switch must return the same ships in
    // the same order, not an empty list.
    expect((await nearby(citys, { FullyLoaded: true })).map((r) => r.Name)).toEqual(all.map((r) => r.Name))
  })
})

describe('the finder\'s rows', () => {
  it('carry the silence mark of the time they show, and no depth: the finder names no route', async () => {
    const rows = (await server.call<ShipRow[]>('GetShips', { Goods: '煤炭', Page: 0, PageSize: 20 })).body.Data
    expect(rows.map((r) => [r.Name, r.MoveStale, r.DepthFit])).toEqual([
      ['南京深船', false, undefined],
      ['南京浅船', false, undefined],
      ['南京无吃水', false, undefined],
      ['重庆深船', false, undefined],
      ['重庆旧船', true, undefined],
    ])
  })
})

describe('the detail', () => {
  it.each([
    // 5.3 m needed: the 6 m reaches and everything below
    ['南京深船', { From: '南京', Ports: DOWNSTREAM_OF_WUHAN, DraughtKnown: true }],
    // 4.2 m needed: everything below the notice's 3.8 m between 宜昌 and 荆州
    ['南京浅船', { From: '南京', Ports: ['荆州', '岳阳', ...DOWNSTREAM_OF_WUHAN], DraughtKnown: true }],
    ['南京无吃水', { From: '南京', Ports: [], DraughtKnown: false }],
    // 4.3 m fits the 4.5 m above 宜昌 only
    ['重庆旧船', { From: '重庆', Ports: ['宜昌'], DraughtKnown: true }],
    ['重庆深船', { From: '重庆', Ports: [], DraughtKnown: true }],
  ])('%s reaches fully loaded from its last port what the rule allows', async (name, reach) => {
    // The reach stops at the first stretch that is too shallow. A need of 4.2 m still passes the
    // 4.2 m water up to 荆州, so equality counts as enough. An empty list has two meanings, told
    // apart by DraughtKnown: no port can be reached, or no draught is recorded.
    expect((await detail(name)).FullLoadReach).toEqual(reach)
  })

  it('tells the age of the last movement and the silence mark', async () => {
    const old = await detail('重庆旧船')
    // Forty days before NOW, since the insert counted its hours back from the same moment the
    // server's clock started at.
    expect(old).toMatchObject({ LastCallLogTime: new Date(NOW.getTime() - 40 * 24 * HOUR).toISOString(), MoveStale: true })
    expect((await detail('南京深船')).MoveStale).toBe(false)
  })
})

describe('the port weather', () => {
  it('shows each port\'s maintained depth with its source date, and the notice\'s age while the feed is down', async () => {
    const fresh = (await server.call<PortWeather[]>('GetPortWeather')).body.Data
    const at = (port: string, list: PortWeather[]) => list.find((r) => r.location.name === port)!.channel_depth
    // This port shows the notice's figure with the notice's month as its date; the ports checked
    // below lie outside the notice and show the maintained depths.
    expect(at('荆州', fresh)).toEqual({ depth_m: 3.8, reach: '宜昌–荆州', source: '航道维护水深通告 2025-01', as_of: '2025-01', stale: false })
    expect(at('上海', fresh)).toMatchObject({ depth_m: 12.5, reach: '太仓–上海', stale: false })
    expect(at('南京', fresh)).toMatchObject({ depth_m: 6, reach: '马鞍山–南京' })

    feed.up = false
    // Two hours exceed the sixty-minute freshness, so the server has to ask the feed again and
    // finds it down.
    server.clock.advance(2 * HOUR)
    try {
      const down = (await server.call<PortWeather[]>('GetPortWeather')).body.Data
      // The last known figure is kept and not dropped; it is marked stale and given the time it
      // was fetched, which is NOW because the clock had not moved before the first request.
      expect(at('荆州', down)).toEqual({ ...at('荆州', fresh), stale: true, fetched_at: NOW.toISOString() })
    } finally {
      // The flag is shared with the server built further down, so it is restored even when the
      // expectation fails.
      feed.up = true
    }
  })
})

describe('with the depth rule off', () => {
  let off: TestServer
  beforeAll(async () => {
    off = await buildTestServer({ seed: false, now: NOW, depth, settings: { channelDepthRule: false } })
    await seedReferenceData(off.db)
    const [id] = await insertShips(off.db, [{ name: '南京船', lastPort: '南京', lastCallHoursAgo: 1 }], NOW)
    // At 5 m this ship could not pass the route to 重庆 fully loaded, so the switch would remove it
    // if the rule were on.
    await off.db.update(ships).set({ draught: 5 }).where(eq(ships.id, id!))
    ids.off = id!
  })
  afterAll(() => off.close())

  it('sends no fit, no reach and no depth, and the switch filters nothing; the age still comes', async () => {
    const rows = (await off.call<ShipRow[]>('GetShipsByCity', { City: '南京', Citys: ['南京', '重庆'], FullyLoaded: true, Page: 0, PageSize: 20 })).body.Data
    // The ship is served although FullyLoaded was asked for: without the rule, the request field
    // has no effect.
    expect(rows.map((r) => [r.Name, r.DepthFit, r.MoveStale])).toEqual([['南京船', undefined, false]])
    const shown = (await off.call<ShipDetail>('GetShipDetail', { Phone: '0000', ShipId: ids.off })).body.Data
    expect(shown.FullLoadReach).toBeUndefined()
    expect(shown.MoveStale).toBe(false)
    const weather = (await off.call<PortWeather[]>('GetPortWeather')).body.Data
    // Makes sure the ports are still listed, so that the missing depths below are not just the
    // result of an empty reply.
    expect(weather.length).toBe(20)
    expect(weather.every((r) => r.channel_depth === undefined)).toBe(true)
  })
})
