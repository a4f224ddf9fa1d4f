/*
 * Checks how the least depth along a river route is found and compared with a ship's draught.
 * ChannelDepths combines a published table with monthly notices from a provider, and its snapshot
 * feeds the route and fit functions. Time comes from a test clock, so months, freshness and retry
 * pauses are reached by moving it. The feed tests run a local HTTP server whose reply each test
 * sets, while notices persist in the shared database and are cleared between cases.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { channelDepthNotices } from '../src/db/schema.ts'
import { createDevDepthProvider } from '../src/providers/depth/dev.ts'
import { createHttpDepthProvider } from '../src/providers/depth/http.ts'
import type { DepthProvider } from '../src/providers/depth/index.ts'
import { ChannelDepths, RETRY_AFTER_MS } from '../src/waterway/channel-depths.ts'
import { fitOf, leastDepthOf, reachesOfRoute } from '../src/waterway/depth-fit.ts'
import { buildTestServer, createTestClock, type TestServer } from './helper.ts'

/**
 * Metres kept free under the keel: a draught of 3.9 needs 4.2 and fits a depth of 4.2, while 3.91
 * needs 4.21 and does not.
 */
const CLEARANCE = 0.3
const HOUR = 3_600_000
let server: TestServer

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
})
afterAll(() => server.close())

/**
 * Each call builds a new ChannelDepths with its own clock on the shared database, so a second call
 * within a test behaves like a restarted process.
 */
function depthsAt(at: string, provider: DepthProvider = createDevDepthProvider(), clock = createTestClock(new Date(at))) {
  return { clock, depths: new ChannelDepths(server.db, provider, clock, { freshMs: 6 * HOUR, timeoutMs: 2000, timeZone: 'Asia/Shanghai' }, server.app.log) }
}

async function fit(depths: ChannelDepths, from: string, to: string, draught: number | null) {
  const snapshot = await depths.snapshot()
  // The assertion relies on both ports being on the waterway; a route without reaches has no least
  // depth to read.
  const least = leastDepthOf(snapshot.reaches, snapshot.depthOf, from, to)!
  return { least: least.depthM, fit: fitOf(draught, least.depthM, CLEARANCE) }
}

describe('the waterway', () => {
  it('holds the 19 reaches between the 20 ports upstream first, kilometres falling towards the sea, every month sourced', async () => {
    const snapshot = await depthsAt('2025-06-15T04:00:00Z').depths.snapshot()
    expect(snapshot.reaches).toHaveLength(19)
    expect(snapshot.reaches[0]).toMatchObject({ upperPort: '重庆', lowerPort: '宜昌' })
    expect(snapshot.reaches.at(-1)).toMatchObject({ upperPort: '太仓', lowerPort: '上海', lowerKm: 0 })
    // Each reach must begin at the kilometre where the one before it ended, so the chain has no
    // gap or overlap. The first has no predecessor and is skipped.
    snapshot.reaches.forEach((r, i) => i > 0 && expect(r.upperKm).toBe(snapshot.reaches[i - 1]!.lowerKm))
    expect([...snapshot.depthOf.values()].every((d) => d.source.length > 0 && /^\d{4}/.test(d.asOf))).toBe(true)
  })

  it('crosses the same reaches upstream and downstream', () => {
    const reaches = [
      { position: 1, upperPort: 'A', lowerPort: 'B', upperKm: 3, lowerKm: 2 },
      { position: 2, upperPort: 'B', lowerPort: 'C', upperKm: 2, lowerKm: 1 },
    ]
    expect(reachesOfRoute(reaches, 'C', 'A')).toEqual(reachesOfRoute(reaches, 'A', 'C'))
    // A trip within one port counts the reaches on both sides of it, here 1 and 2; an unknown port
    // gives an empty list.
    expect(reachesOfRoute(reaches, 'B', 'B').map((r) => r.position)).toEqual([1, 2])
    expect(reachesOfRoute(reaches, 'A', 'X')).toEqual([])
  })
})

describe('the depth rule', () => {
  // The columns are time, from, to, draught, least depth and verdict. A missing or zero draught is
  // unknown, not a fit. For 武汉 to 安庆 the least depth is 6, so 5.7 + 0.3 = 6.0 fits, while 5.8 +
  // 0.3 = 6.1 has to lighten on the way back.
  it.each([
    // Winter on the middle reach: 4.2 m above 武汉.
    ['2025-01-15T04:00:00Z', '南京', '重庆', 5.0, 4.2, 'lighten'],
    ['2025-01-15T04:00:00Z', '重庆', '南京', 5.0, 4.2, 'lighten'],
    ['2025-01-15T04:00:00Z', '南京', '重庆', 3.9, 4.2, 'fits'],
    ['2025-01-15T04:00:00Z', '南京', '重庆', 3.91, 4.2, 'lighten'],
    ['2025-01-15T04:00:00Z', '南京', '重庆', null, 4.2, 'unknown'],
    ['2025-01-15T04:00:00Z', '南京', '重庆', 0, 4.2, 'unknown'],
    ['2025-01-15T04:00:00Z', '武汉', '武汉', 4.0, 4.2, 'lighten'],
    // Summer: the middle reach at 4.5 m.
    ['2025-07-15T04:00:00Z', '南京', '重庆', 4.2, 4.5, 'fits'],
    ['2025-07-15T04:00:00Z', '宜昌', '荆州', 4.3, 4.5, 'lighten'],
    ['2025-01-15T04:00:00Z', '武汉', '安庆', 5.7, 6, 'fits'],
    ['2025-01-15T04:00:00Z', '安庆', '武汉', 5.8, 6, 'lighten'],
    ['2025-01-15T04:00:00Z', '上海', '南京', 10, 12.5, 'fits'],
  ] as const)('at %s %s → %s, draught %s: least %s m, %s', async (at, from, to, draught, least, expected) => {
    expect(await fit(depthsAt(at).depths, from, to, draught)).toEqual({ least, fit: expected })
  })

  it('follows the sailing month of the business day: the dry season ends at midnight of 1 April in 上海 time', async () => {
    // 15:30 UTC is 23:30 on 31 March in 上海, and 16:30 UTC is 00:30 on 1 April. A draught of 4.1
    // needs 4.4, which lies between the two depths, so the verdict turns with the month. A month
    // taken from UTC would still be March at the second check.
    const { clock, depths } = depthsAt('2025-03-31T15:30:00Z')
    expect(await fit(depths, '荆州', '武汉', 4.1)).toEqual({ least: 4.2, fit: 'lighten' })
    clock.set('2025-03-31T16:30:00Z')
    expect(await fit(depths, '荆州', '武汉', 4.1)).toEqual({ least: 4.5, fit: 'fits' })
  })
})

describe('the authority feed', () => {
  let feed: Server
  let answer: { status: number; body: unknown }
  let url = ''
  beforeAll(async () => {
    // The handler reads answer on each request, so a test changes what the feed says simply by
    // assigning it.
    feed = createServer((_req, res) => {
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body))
    })
    // Port 0 lets the system choose a free port, which is known only once listening has begun; url
    // is therefore built afterwards.
    await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(feed.address() as AddressInfo).port}/notices`
  })
  afterAll(() => new Promise<void>((resolve) => feed.close(() => resolve())))
  // Each case starts from a database that holds no notice yet.
  beforeEach(async () => {
    await server.db.delete(channelDepthNotices)
  })

  const notice = (reaches: unknown[]) => ({ status: 200, body: { month: '2025-01', published: '2025-01-02', reaches } })
  // Names the reach from its lower port to its upper one, yet the tests find it at position 2, the
  // same place as 宜昌 to 荆州. Both directions must map to one reach.
  const GOOD = notice([{ from: '荆州', to: '宜昌', depth: 3.8 }])

  it('overlays this month\'s notice on the published table, and serves it with its age while the feed is down', async () => {
    answer = GOOD
    const { clock, depths } = depthsAt('2025-01-15T04:00:00Z', createHttpDepthProvider({ url, timeoutMs: 2000 }, server.app.log))
    const first = await depths.snapshot()
    expect(first.depthOf.get(2)).toMatchObject({ depthM: 3.8, asOf: '2025-01' })
    // The notice says nothing about reach 3, so the published figure stays.
    expect(first.depthOf.get(3)?.depthM).toBe(4.2)
    expect(first.stale).toBe(false)
    answer = { status: 503, body: {} }
    // Seven hours exceed the six-hour freshness period, so the next snapshot has to ask the feed
    // again.
    clock.advance(7 * HOUR)
    const down = await depths.snapshot()
    expect(down.depthOf.get(2)?.depthM).toBe(3.8)
    expect(down.stale).toBe(true)
    // The age counts from the last successful fetch; the failed attempt must not renew it.
    expect(clock().getTime() - down.noticeFetchedAt!.getTime()).toBe(7 * HOUR)
    // A restarted process reads the last good notice from the database.
    answer = { status: 503, body: {} }
    const restarted = depthsAt(clock().toISOString(), createHttpDepthProvider({ url, timeoutMs: 2000 }, server.app.log))
    expect((await restarted.depths.snapshot()).depthOf.get(2)?.depthM).toBe(3.8)
  })

  // The first three cases pair a valid 4 m for 宜昌 to 荆州 with one bad entry. If a notice were
  // applied in part, reach 2 would read 4 instead of 3.8. 宜昌 and 武汉 are both known ports, but no
  // single reach joins them.
  it.each([
    ['a negative depth', notice([{ from: '宜昌', to: '荆州', depth: 4 }, { from: '荆州', to: '岳阳', depth: -1 }])],
    ['a depth past 50 m', notice([{ from: '宜昌', to: '荆州', depth: 4 }, { from: '南京', to: '镇江', depth: 51 }])],
    ['an unknown reach', notice([{ from: '宜昌', to: '荆州', depth: 4 }, { from: '宜昌', to: '武汉', depth: 4 }])],
    ['no figures', notice([])],
    ['not a notice', { status: 200, body: { month: 'January' } }],
  ])('refuses a notice with %s whole and keeps the last good one', async (_case, bad) => {
    answer = GOOD
    const { clock, depths } = depthsAt('2025-01-15T04:00:00Z', createHttpDepthProvider({ url, timeoutMs: 2000 }, server.app.log))
    await depths.snapshot()
    answer = bad
    clock.advance(7 * HOUR)
    const kept = await depths.snapshot()
    expect(kept.stale).toBe(true)
    expect(kept.depthOf.get(2)?.depthM).toBe(3.8)
    expect(kept.depthOf.get(3)?.depthM).toBe(4.2)
    // Asked again only after a pause, and a good notice then clears the mark.
    answer = notice([{ from: '宜昌', to: '荆州', depth: 4.1 }])
    // The clock has not moved since the refusal, so the corrected notice is not fetched yet and
    // 3.8 still stands.
    expect((await depths.snapshot()).depthOf.get(2)?.depthM).toBe(3.8)
    clock.advance(RETRY_AFTER_MS)
    const again = await depths.snapshot()
    expect(again).toMatchObject({ stale: false })
    expect(again.depthOf.get(2)?.depthM).toBe(4.1)
  })

  it('serves the published table for a month its notice does not cover', async () => {
    answer = GOOD
    const { depths } = depthsAt('2025-02-15T04:00:00Z', createHttpDepthProvider({ url, timeoutMs: 2000 }, server.app.log))
    // The notice covers January and the clock says February, so its 3.8 must not be carried over.
    expect((await depths.snapshot()).depthOf.get(2)?.depthM).toBe(4.2)
  })
})
