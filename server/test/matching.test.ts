/*
 * Checks the matching of ships to a wanted route, kind of goods and range of capacity, from the
 * code a client sends to the ranked pages it gets back. The first half uses a few hand-made ships
 * whose degrees can be worked out on paper, and calls() rewrites a ship's history together with
 * the copy of its latest entry. The second half fills a server of its own with 2400 ships full of
 * ties and holds two faster rankings against rankShips, which serves as the reference. Tests on
 * one server share its ships, so those that change them affect the tests after them.
 */
import { eq, sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { matchingCode } from '@yox/contract/rules'
import type { MatchingRow, SelectorGroup } from '@yox/contract/schemas'
import { ships, trackingEntries } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips } from './ship-fixtures.ts'
import { rankFirstShips, rankShips } from '../src/modules/matching/ranking.ts'
import { rankByLevels } from '../src/modules/matching/ranking-levels.ts'
import { goodsKindOf } from '../src/modules/matching/selectors.ts'

let server: TestServer
const ids: Record<string, number> = {}
const NOW = new Date('2025-06-01T08:00:00Z')
const DAY = 86_400_000
const WUHU = '010'
const SHANGHAI = '020'
const COAL = '101'
const SAND = '201'

/** Calls at ports, days before now, with the goods loaded there if any; the latest one is the ship's latest entry. */
async function calls(name: string, list: Array<[port: string, daysAgo: number, goods?: string]>): Promise<void> {
  const shipId = ids[name]!
  // The earlier entries go first, so a second call for the same ship replaces its history instead
  // of adding to it.
  await server.db.delete(trackingEntries).where(eq(trackingEntries.shipId, shipId))
  await server.db
    .insert(trackingEntries)
    .values(list.map(([port, daysAgo, goods]) => ({ shipId, port, at: new Date(NOW.getTime() - daysAgo * DAY), notes: '', goods })))
  // The fewest days ago is the latest call: for 芜湖 10 and 上海 2 that is 2, and the port is 上海. The
  // list needs at least one call, since otherwise there is no port to find.
  const latest = Math.min(...list.map(([, d]) => d))
  const port = list.find(([, d]) => d === latest)![0]
  // The ship's row repeats the time and port of its latest entry. If the two drifted apart, the
  // freshness and the route of a ship would come from different histories.
  await server.db.update(ships).set({ lastCallLogAt: new Date(NOW.getTime() - latest * DAY), lastPort: port }).where(eq(ships.id, shipId))
}

beforeAll(async () => {
  server = await buildTestServer({ seed: false, now: NOW })
  const list = [
    { name: '顺路煤船', capacity: 5000, goods: ['煤炭'] },
    { name: '逆路煤船', capacity: 5000, goods: ['煤炭'] },
    { name: '只到芜湖', capacity: 5000, goods: [] },
    { name: '只到上海', capacity: 5000, goods: [] },
    { name: '黄沙船', capacity: 5000, goods: ['黄沙'] },
    { name: '石子船', capacity: 2500, goods: ['石子'] },
    { name: '无关船', capacity: 4000, goods: ['粮食'] },
    { name: '太大船', capacity: 9000, goods: ['煤炭'] },
    { name: '旧煤船', capacity: 0, goods: ['煤炭'] },
    { name: '装煤粮船', capacity: 5000, goods: ['粮食'] },
    { name: '装石子船', capacity: 5000, goods: [] },
  ]
  const inserted = await insertShips(server.db, list)
  // Relies on insertShips giving the ids back in the order of the list.
  list.forEach((s, i) => (ids[s.name] = inserted[i]!))
  await calls('顺路煤船', [['芜湖', 10], ['上海', 2]])
  await calls('逆路煤船', [['上海', 10], ['芜湖', 2]])
  await calls('只到芜湖', [['芜湖', 1]])
  await calls('只到上海', [['上海', 1]])
  await calls('黄沙船', [['南京', 20]])
  await calls('石子船', [['南京', 2]])
  await calls('无关船', [['南京', 1]])
  await calls('太大船', [['芜湖', 10], ['上海', 2]])
  await calls('旧煤船', [['南京', 60]])
  // Loads: coal though its goods name grain only, and a kind of the sand's group, later entries loading nothing.
  await calls('装煤粮船', [['南京', 5, '煤炭'], ['南京', 2]])
  await calls('装石子船', [['南京', 5, '石子'], ['南京', 2, '']])
})
afterAll(() => server.close())

const code = (from: string, to: string, goods: string, lower: string, upper: string) => matchingCode({ from, to, goods, lower, upper })
const match = (Code: string, Page = 0, PageSize = 20) => server.call<MatchingRow[]>('MatchingList', { Code, Page, PageSize })

describe('degrees of match', () => {
  it('ranks by route, goods, freshness and capacity', async () => {
    const reply = await match(code(WUHU, SHANGHAI, COAL, '0', '5000'))
    expect(reply.body.Code).toBe(1)
    // The figures follow 40 · R + 30 · G + 15 · F + 15 · C, for route, goods, freshness and
    // capacity, rounded to a whole percent: the last ship has 0 + 24 + 0 + 7.5 = 31.5, shown as
    // 32%. 太大船 is above the upper bound and missing, and so are the ships that touched neither
    // port and have nothing to do with coal.
    expect(reply.body.Data.map((r) => [r.ShipName, r.Matching])).toEqual([
      // R 1, G 0.8, F 1 (2 days), C 1: 40 + 24 + 15 + 15.
      ['顺路煤船', '94%'],
      // At both, the discharge port never after the loading port: R 0.6.
      ['逆路煤船', '78%'],
      // No route, an entry loaded coal: G 1, F 1, C 1.
      ['装煤粮船', '60%'],
      // R 0.5, F 1, C 1.
      ['只到芜湖', '50%'],
      // R 0.3.
      ['只到上海', '42%'],
      // G 0.8, F 0 (60 days), C 0.5 at the lower bound.
      ['旧煤船', '32%'],
    ])
  })

  it('gives a kind of the same group of goods less than the goods themselves', async () => {
    const rows = (await match(code(WUHU, SHANGHAI, SAND, '0', '5000'))).body.Data
    // Freshness is full up to 3 days and falls in a straight line to nothing at 30, hence the
    // divisor 27. Goods count 1 when an entry loaded them, 0.8 when the ship only lists them and
    // 0.4 for another kind of the same group.
    expect(rows.map((r) => [r.ShipName, r.Matching])).toEqual([
      // R 1, F 1, C 1, no goods.
      ['顺路煤船', '70%'],
      ['逆路煤船', '54%'],
      ['只到芜湖', '50%'],
      // G 0.8, F (30 - 20) / 27, C 1: 24 + 5.6 + 15.
      ['黄沙船', '45%'],
      ['只到上海', '42%'],
      // No route, G 0.4 by the stone it loaded, F 1, C 1; its latest entry older than the one above.
      ['装石子船', '42%'],
      // G 0.4, F 1, C 0.5 + 0.5 · 2500 / 5000: 12 + 15 + 11.25.
      ['石子船', '38%'],
    ])
    // Freshness and capacity alone would give this grain ship 15 + 13.5 points, but without a
    // share for route or goods a ship is not listed at all.
    expect(rows.map((r) => r.ShipName)).not.toContain('无关船')
  })

  it('sends ids and capacities as texts, the capacity zero-padded', async () => {
    const [row] = (await match(code(WUHU, SHANGHAI, COAL, '0', '5000'))).body.Data
    // The list above gives no draught, so the fit is unknown while the least depth of the route is
    // still sent.
    expect(row).toEqual({
      Shipid: String(ids['顺路煤船']),
      ShipName: '顺路煤船',
      ShipType: 'ST01',
      Capacity: '005000',
      Matching: '94%',
      DepthFit: 'unknown',
      LeastDepth: 6,
      LastCallLogTime: new Date(NOW.getTime() - 2 * DAY).toISOString(),
      MoveStale: false,
    })
  })

  it('counts any call when both ports are one', async () => {
    // With one port the order of calls has no meaning, so a single call there earns the full route
    // share: 只到芜湖 gets 40 + 0 + 15 + 15 = 70.
    const names = (await match(code(WUHU, WUHU, COAL, '0', '5000'))).body.Data.map((r) => [r.ShipName, r.Matching])
    // Equal degrees and latest entries: the higher id first.
    expect(names.slice(0, 3)).toEqual([['逆路煤船', '94%'], ['顺路煤船', '94%'], ['只到芜湖', '70%']])
    expect(names.map(([n]) => n)).not.toContain('只到上海')
  })

  it('gives an equal lower and upper bound the full capacity share', async () => {
    // Equal bounds leave a span of zero to measure the capacity against; the share must then be
    // full, giving 40 + 24 + 15 + 15 again, and not the outcome of a division by zero.
    const rows = (await match(code(WUHU, SHANGHAI, COAL, '5000', '5000'))).body.Data
    expect(rows.find((r) => r.ShipName === '顺路煤船')?.Matching).toBe('94%')
    expect(rows.every((r) => r.Capacity === '005000')).toBe(true)
  })

  it('pages in the same order', async () => {
    const whole = (await match(code(WUHU, SHANGHAI, COAL, '0', '5000'))).body.Data.map((r) => r.Shipid)
    // Six ships match this code, so pages 0 to 2 hold two each and page 3 is empty. A ship
    // repeated or skipped at a page border would change the joined list.
    const pages = [0, 1, 2, 3].map((p) => match(code(WUHU, SHANGHAI, COAL, '0', '5000'), p, 2))
    expect((await Promise.all(pages)).flatMap((p) => p.body.Data.map((r) => r.Shipid))).toEqual(whole)
  })
})

describe('goods loaded at a call', () => {
  it.each([
    ['coal, which an entry loaded', COAL, '装煤粮船', '60%'],
    ['grain, among its goods only', '401', '装煤粮船', '54%'],
    ['sand, a kind of the group it loaded', SAND, '装石子船', '42%'],
    ['stone, which an entry loaded', '202', '装石子船', '60%'],
  ])('degrees %s above the ship\'s goods and its group', async (_, goods, name, degree) => {
    // Neither ship ever called at 上海, so the route gives nothing, and freshness and capacity give
    // both their full 30. What is left is the goods: 30 for a load, 24 for listed goods, 12 for
    // the group.
    const rows = (await match(code(SHANGHAI, SHANGHAI, goods, '0', '5000'))).body.Data
    expect(rows.find((r) => r.ShipName === name)?.Matching).toBe(degree)
  })

  it('lists no ship for a kind nothing loaded, carried or grouped with', async () => {
    const names = (await match(code(SHANGHAI, SHANGHAI, '502', '0', '5000'))).body.Data.map((r) => r.ShipName)
    expect(names).not.toContain('装煤粮船')
    expect(names).not.toContain('装石子船')
  })
})

describe('matching codes', () => {
  // These codes are well formed but no ship can meet them, so they are answered with success and
  // no rows, unlike the refusals with 400 further down.
  it.each([
    ['lower above upper', code(WUHU, SHANGHAI, COAL, '6000', '5000')],
    ['bounds of more than six digits, clamped', code(WUHU, SHANGHAI, COAL, '99999999999', '99999999999')],
  ])('answers %s with an empty page', async (_, text) => {
    const reply = await match(text)
    expect(reply.body).toMatchObject({ Code: 1, Data: [] })
  })

  it('reads a bound of more than six digits whole', async () => {
    // Cut to its first six digits the upper bound would read as 1, and the ship of 9000 would drop
    // out.
    const names = (await match(code(WUHU, SHANGHAI, COAL, '0', '0000010000'))).body.Data.map((r) => r.ShipName)
    expect(names).toContain('太大船')
  })

  // The bounds with a point, a minus or an exponent are six characters long, so a check of length
  // alone would let them through, and Number() would read 5000.5 and 005e10 without complaint. The
  // short bound tests the opposite case: digits only, but too few.
  it.each([
    ['an unchosen port', code('000', SHANGHAI, COAL, '0', '5000')],
    ['unchosen goods', code(WUHU, SHANGHAI, '000', '0', '5000')],
    ['an unknown port', code('099', SHANGHAI, COAL, '0', '5000')],
    ['unknown goods', code(WUHU, SHANGHAI, '999', '0', '5000')],
    ['a bound with a point', `${WUHU}${SHANGHAI}-${COAL}-000000-5000.5`],
    ['a bound with a minus', `${WUHU}${SHANGHAI}-${COAL}-0000-5-005000`],
    ['a short bound', `${WUHU}${SHANGHAI}-${COAL}-0-5000`],
    ['an exponent', `${WUHU}${SHANGHAI}-${COAL}-000000-005e10`],
    ['the code of a changed selector', `${WUHU}-${SHANGHAI}-${COAL}`],
    ['an empty code', ''],
  ])('refuses %s', async (_, text) => {
    expect((await match(text)).body.Code).toBe(400)
  })

  it('refuses a negative page', async () => {
    expect((await match(code(WUHU, SHANGHAI, COAL, '0', '5000'), -1)).body.Code).toBe(400)
  })
})

describe('selectors', () => {
  it('groups the goods and the ports', async () => {
    const goods = (await server.call<SelectorGroup[]>('GetSelectorItems', { type: '999' })).body.Data
    expect(goods[0]).toEqual({ Name: '煤炭', Children: [{ Name: '煤炭', Code: COAL }] })
    expect(goods.find((g) => g.Name === '矿建材料')?.Children.map((c) => c.Name)).toEqual(['黄沙', '石子', '水泥'])
    const ports = (await server.call<SelectorGroup[]>('GetSelectorItems', { type: '000' })).body.Data
    expect(ports.flatMap((g) => g.Children)).toHaveLength(20)
    expect(ports.find((g) => g.Name === '安徽')?.Children).toContainEqual({ Name: '芜湖', Code: WUHU })
    // 000 is the code of an unchosen port, refused above, so no real port may carry it.
    expect(ports.flatMap((g) => g.Children).every((c) => /^[0-9]{3}$/.test(c.Code) && c.Code !== '000')).toBe(true)
  })

  it.each(['', '1', '998', 'abc'])('refuses the type %j', async (type) => {
    expect((await server.call('GetSelectorItems', { type })).body.Code).toBe(400)
  })
})

describe('a ranking kept briefly', () => {
  it('pages a query in the order of its first page while ships move, names read as they are now', async () => {
    // No earlier test asks for this code, so its ranking is made by the next line, before the
    // ships move.
    const text = code('012', SHANGHAI, SAND, '0', '5000')
    const first = (await match(text, 0, 2)).body.Data
    // Now a call at 南京 and a later one at 上海: it would lead the list.
    await calls('无关船', [['南京', 1], ['上海', 0]])
    // The kept ranking holds the order while the name is read afresh from the ships, which the two
    // checks below tell apart. Ranked anew, 无关船 would get 40 + 0 + 15 + 13.5 = 68.5, ahead of the
    // 64.6 of 黄沙船.
    await server.db.update(ships).set({ name: '改名船' }).where(eq(ships.id, Number(first[0]!.Shipid)))
    const again = (await match(text, 0, 2)).body.Data
    expect(again.map((r) => r.Shipid)).toEqual(first.map((r) => r.Shipid))
    expect(again[0]!.ShipName).toBe('改名船')
  })
})

describe('the first ranking of a query', () => {
  let fleet: TestServer

  // Few capacities, latest entries, routes and loads, so that many ships tie in degree and in latest entry, and
  // more ships than one window of either walk reads.
  const pick = <T>(list: readonly T[], i: number, salt: number): T => {
    // Mixes the index and the salt with 32-bit multiplications, so the fleet looks random but is
    // the same on each run and a failure can be repeated. A salt per column keeps the columns from
    // following one another.
    let h = Math.imul(i ^ Math.imul(salt, 0x9e3779b9), 0x85ebca6b)
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
    // The shift by 0 makes the hash unsigned; a negative one would give a negative index and so
    // undefined. Values written twice in a list are picked about twice as often.
    return list[((h ^ (h >>> 16)) >>> 0) % list.length]!
  }
  beforeAll(async () => {
    fleet = await buildTestServer({ seed: false, now: NOW })
    const rows = Array.from({ length: 2400 }, (_, i) => ({
      name: `并列船${i}`,
      dbFrom: 'hy' as const,
      shipType: 'ST01' as const,
      capacity: pick([3000, 4000, 4700, 4970, 5000, 5000], i, 1),
      netWeight: 300,
      length: 50,
      goods: pick([['煤炭'], ['粮食'], [], ['黄沙', '化肥']], i, 2),
      homePort: '',
      lastPort: '',
      lastCallLogAt: pick([1, 2, 2, 5, 40, null], i, 3),
    }))
    const inserted = await fleet.db
      .insert(ships)
      .values(rows.map((r) => ({ ...r, lastCallLogAt: r.lastCallLogAt === null ? null : new Date(NOW.getTime() - r.lastCallLogAt * DAY) })))
      .returning({ id: ships.id, at: ships.lastCallLogAt })
    // A ship without a latest entry gets no tracking entries. The others get two: one three days
    // before the latest, which may carry a load, and one at exactly the time stored in the ship's
    // row, which loads nothing. Id and time come from the same returned row, so they belong
    // together.
    const entries = inserted.flatMap(({ id, at }, i) =>
      at
        ? [
            { shipId: id, port: pick(['芜湖', '芜湖', '南京', '上海'], i, 4), at: new Date(at.getTime() - 3 * DAY), notes: '', goods: pick(['煤炭', '煤炭', '黄沙', ''], i, 5) },
            { shipId: id, port: pick(['上海', '上海', '芜湖', '南京'], i, 6), at, notes: '', goods: '' },
          ]
        : [],
    )
    // Inserted in slices, because each row binds several parameters and PostgreSQL takes at most
    // 65,535 of them in one statement.
    for (let i = 0; i < entries.length; i += 1000) await fleet.db.insert(trackingEntries).values(entries.slice(i, i + 1000))
  })
  afterAll(() => fleet.close())

  it.each([
    ['芜湖', '上海', '101', 0, 5000],
    ['芜湖', '上海', '101', 3000, 3000],
    ['芜湖', '上海', '101', 4000, 5000],
    ['南京', '上海', '401', 2000, 4000],
    ['芜湖', '芜湖', '201', 0, 99_999],
    ['上海', '南京', '402', 4000, 5000],
    ['上海', '芜湖', '201', 3000, 5000],
    // No ship called at 南通: the best reach 上海 only, or carry the goods through neither port.
    ['南通', '上海', '101', 0, 5000],
    ['南通', '武汉', '201', 0, 5000],
    // Settled by a level between its bounds: the last bound scored holds ties that decide the page.
    ['南京', '芜湖', '201', 4700, 5000],
    ['南京', '上海', '201', 4970, 5000],
    ['芜湖', '上海', '101', 3000, 4700],
    ['上海', '南京', '201', 4700, 5000],
    ['上海', '芜湖', '402', 3000, 4700],
    ['芜湖', '上海', '201', 0, 4000],
    ['上海', '南京', '201', 4000, 4970],
  ])('from %s to %s (goods %s, %i–%i t), walked or read by degree levels, equals the ranking of every candidate', async (from, to, goodsCode, lower, upper) => {
    const goods = (await goodsKindOf(fleet.db, goodsCode))!
    // The rankings work with names of ports and goods, not with the codes of the selectors, so the
    // goods code is looked up first.
    const q = { from, to, goods: goods.name, group: goods.group, lower, upper, now: NOW }
    // A width of 8 forces many small windows and 512 few large ones, while a depth of 200 goes far
    // beyond a page. None of this may change the result, down to the order of ships with equal
    // degrees.
    for (const [depth, width] of [[20, 8], [20, 512], [200, 64]] as const) {
      expect(await rankFirstShips(fleet.db, q, depth, width)).toEqual(await rankShips(fleet.db, q, depth))
    }
    // The levels give up on a band of more port rows than they may read (300 here), or settle exactly.
    for (const [depth, bandRows] of [[20, 40_000], [200, 40_000], [20, 300]] as const) {
      const ranked = await rankByLevels(fleet.db, q, depth, bandRows)
      // Giving up is a permitted answer here, so only a result is compared. The next test has no
      // such condition and therefore fails if the levels give up on a common query.
      if (ranked) expect(ranked).toEqual(await rankShips(fleet.db, q, depth))
    }
  })

  it('reads the first page by degree levels where the best ships are enough', async () => {
    const goods = (await goodsKindOf(fleet.db, COAL))!
    const q = { from: '芜湖', to: '上海', goods: goods.name, group: goods.group, lower: 0, upper: 5000, now: NOW }
    expect(await rankByLevels(fleet.db, q, 20)).toEqual(await rankShips(fleet.db, q, 20))
  })

  it('walks ships by their capacity and latest entry as they are after a change', async () => {
    // Moves about a seventh of the fleet to the top capacity and the newest entry, which makes
    // many new ties at the head of the list. A ranking that worked from older values would put
    // these ships in their former places. The change stays for the test below.
    await fleet.db.execute(sql`update ships set capacity = 5000, last_call_log_at = ${NOW}::timestamptz where id % 7 = 0`)
    const goods = (await goodsKindOf(fleet.db, COAL))!
    const q = { from: '芜湖', to: '上海', goods: goods.name, group: goods.group, lower: 4500, upper: 5000, now: NOW }
    expect(await rankFirstShips(fleet.db, q, 20, 8)).toEqual(await rankShips(fleet.db, q, 20))
    expect(await rankByLevels(fleet.db, q, 20)).toEqual(await rankShips(fleet.db, q, 20))
  })

  it('serves the first pages in the order of every candidate ranked', async () => {
    const goods = (await goodsKindOf(fleet.db, COAL))!
    // Sixty ships are the three pages of 20 asked for below.
    const all = await rankShips(fleet.db, { from: '芜湖', to: '上海', goods: goods.name, group: goods.group, lower: 0, upper: 5000, now: NOW }, 60)
    const pages = await Promise.all([0, 1, 2].map((page) => fleet.call<MatchingRow[]>('MatchingList', { Code: code(WUHU, SHANGHAI, COAL, '0', '5000'), Page: page, PageSize: 20 })))
    // The reply carries ids and degrees as texts, so the ids are turned back into numbers and the
    // reference degrees get their percent sign.
    expect(pages.flatMap((p) => p.body.Data.map((r) => [Number(r.Shipid), r.Matching]))).toEqual(all.map((r) => [r.id, `${r.degree}%`]))
  })
})
