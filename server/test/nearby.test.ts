/*
 * Covers the search for ships by the port of their latest entry, the search history it leaves
 * behind, and the list of important ports. One fixed set of ships is inserted up front and only
 * read afterwards. The history tests write through the search itself and move the server's clock
 * between searches so that the order by time is definite. They share the two accounts, so the
 * removal test starts from the history an earlier test left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShipRow } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips } from './ship-fixtures.ts'

let server: TestServer
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}
const A = '13730000001'
const B = '13730000002'

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  // The 芜湖 ships have even ages of 0 to 48 hours and the 南京 ships odd ages of 1 to 9, so no two of
  // them tie and a merged list alternates. The last three cover a port name holding `%`, a match
  // on the home port only, and a ship with no entry.
  const list = [
    ...Array.from({ length: 25 }, (_, i) => ({ name: `芜湖船${i}`, lastPort: '芜湖', lastCallHoursAgo: i * 2 })),
    ...Array.from({ length: 5 }, (_, i) => ({ name: `南京船${i}`, lastPort: '南京港', lastCallHoursAgo: i * 2 + 1 })),
    { name: '百分船', lastPort: '芜湖%港', lastCallHoursAgo: 100 },
    { name: '家乡船', homePort: '芜湖', lastPort: '上海', lastCallHoursAgo: 3 },
    { name: '无动态船', lastPort: '芜湖' },
  ]
  const inserted = await insertShips(server.db, list)
  list.forEach((s, i) => (ids[s.name] = inserted[i]!))
  for (const phone of [A, B]) tokens[phone] = await server.loginAs(phone)
})
afterAll(() => server.close())

/**
 * Sends a search with defaults that `fields` can override, and returns the raw reply for tests
 * that look at the code. Without a token the search is anonymous.
 */
const byCity = async (fields: Record<string, unknown>, token?: string) =>
  server.call<ShipRow[]>('GetShipsByCity', { Phone: '0000', MultiSearch: false, Page: 0, PageSize: 20, ...fields }, token)
const names = async (fields: Record<string, unknown>, token?: string) => {
  const reply = await byCity(fields, token)
  // Throws on a refused search, so that a refusal cannot pass for an empty result.
  if (reply.body.Code !== 1) throw new Error(JSON.stringify(reply.body))
  return reply.body.Data.map((r) => r.Name)
}
const history = async (phone: string) => (await server.call<string[]>('GetSearchHistory', { Phone: phone }, tokens[phone])).body.Data

describe('ships near ports', () => {
  it('pages the ships whose latest entry was at the port, latest first, each once', async () => {
    const first = await names({ City: '芜湖', Citys: ['芜湖'] })
    const second = await names({ City: '芜湖', Citys: ['芜湖'], Page: 1 })
    // 芜湖 matches 26 ships, the 25 numbered ones and 百分船. The first page takes 20 and the second
    // the other 6, ending with the oldest at 100 hours.
    expect(first).toEqual(Array.from({ length: 20 }, (_, i) => `芜湖船${i}`))
    expect(second).toEqual([...Array.from({ length: 5 }, (_, i) => `芜湖船${20 + i}`), '百分船'])
  })

  it('merges several ports into one order', async () => {
    const rows = await names({ City: '芜湖', Citys: ['芜湖', '南京'], MultiSearch: true, PageSize: 8 })
    expect(rows).toEqual(['芜湖船0', '南京船0', '芜湖船1', '南京船1', '芜湖船2', '南京船2', '芜湖船3', '南京船3'])
  })

  it.each([
    ['Citys before City', { City: '南京', Citys: ['芜湖'] }, '芜湖船0'],
    ['City when Citys is empty', { City: '南京', Citys: [] }, '南京船0'],
    ['City alone', { City: ' 南京港 ' }, '南京船0'],
    ['a trailing 港 dropped', { Citys: ['南京港'] }, '南京船0'],
    ['% matched literally', { Citys: ['%'] }, '百分船'],
  ])('reads %s', async (_, fields, first) => {
    // The first ship is enough to tell which port was searched. If `%` acted as a wildcard, the
    // newest ship, 芜湖船0, would lead instead of 百分船.
    expect((await names(fields))[0]).toBe(first)
  })

  // A name that is blank once spaces and 港 are taken off must not turn into a pattern that matches
  // every port, and `_` must not stand for any character.
  it.each([
    ['no names', {}],
    ['only blanks and 港', { Citys: [' ', '港', ''] }],
    ['a name no port holds', { Citys: ['_'] }],
  ])('finds nothing for %s', async (_, fields) => {
    expect(await names(fields)).toEqual([])
  })

  it('leaves out ships whose home port alone matches, and ships without entries', async () => {
    // 50 is more than the 26 matches, so a ship missing here is missing from the result and not
    // merely on a later page.
    const rows = await names({ Citys: ['芜湖'], PageSize: 50 })
    expect(rows).not.toContain('家乡船')
    expect(rows).not.toContain('无动态船')
  })

  it('cuts a page size over 50 and ends beyond the served depth', async () => {
    // An oversized request is answered, not refused: 31 is the 26 ships of 芜湖 plus the 5 of 南京.
    expect((await byCity({ Citys: ['芜湖', '南京'], PageSize: 500 })).body.Data).toHaveLength(31)
    expect((await byCity({ Citys: ['芜湖'], Page: 100_000, PageSize: 20 })).body.Data).toEqual([])
  })

  it.each([
    ['a negative page', { Citys: ['芜湖'], Page: -1 }],
    ['over 10 names', { Citys: Array.from({ length: 11 }, (_, i) => `港${i}`) }],
    ['a name over 100 characters', { Citys: ['芜'.repeat(101)] }],
    ['a page size of 0', { Citys: ['芜湖'], PageSize: 0 }],
  ])('refuses %s', async (_, fields) => {
    const reply = await byCity(fields)
    expect(reply.body.Code).toBe(400)
  })
})

describe('search history', () => {
  it('records page 0 of the token account only, a repeat moving up, newest first', async () => {
    // Trace for A: this search stores 芜湖 and 南京, the next puts 上海 on top, and the third moves 芜湖
    // back up without a second entry. The 港 is gone from the stored name.
    await byCity({ Phone: A, Citys: ['芜湖', '南京港'] }, tokens[A])
    server.clock.advance(1000)
    await byCity({ Phone: A, Citys: ['上海'] }, tokens[A])
    server.clock.advance(1000)
    await byCity({ Phone: A, Citys: ['芜湖'] }, tokens[A])
    // These three leave no entry: a later page, a phone that is not the token's account, and a
    // search without a token.
    await byCity({ Phone: A, Citys: ['九江'], Page: 1 }, tokens[A])
    await byCity({ Phone: '0000', Citys: ['岳阳'] }, tokens[A])
    await byCity({ Phone: A, Citys: ['武汉'] })
    expect(await history(A)).toEqual(['芜湖', '上海', '南京'])
    expect(await history(B)).toEqual([])
  })

  it('refuses a search that names another account, and writes nothing for it', async () => {
    const reply = await byCity({ Phone: B, Citys: ['宜昌'] }, tokens[A])
    expect(reply.body.Code).toBe(403)
    expect(await history(B)).toEqual([])
  })

  it('keeps the latest 20', async () => {
    for (let i = 0; i < 25; i++) {
      // A second between searches gives the 25 entries different times, so 港0 to 港4 are clearly
      // the oldest and drop out.
      server.clock.advance(1000)
      await byCity({ Phone: B, Citys: [`港${i}`] }, tokens[B])
    }
    const kept = await history(B)
    expect(kept).toHaveLength(20)
    expect(kept[0]).toBe('港24')
    expect(kept[19]).toBe('港5')
  })

  it('removes an entry; an absent one is done too; another account is refused', async () => {
    expect((await server.call('RemoveSearchHistory', { Phone: A, City: '上海' }, tokens[A])).body.Code).toBe(1)
    // The same removal again succeeds although the entry is gone, so a client can repeat it.
    expect((await server.call('RemoveSearchHistory', { Phone: A, City: '上海' }, tokens[A])).body.Code).toBe(1)
    expect(await history(A)).toEqual(['芜湖', '南京'])
    // A valid token for the wrong account gives 403, no token at all gives 401, and neither
    // touches A's list.
    expect((await server.call('RemoveSearchHistory', { Phone: A, City: '芜湖' }, tokens[B])).body.Code).toBe(403)
    expect((await server.call('GetSearchHistory', { Phone: A }, tokens[B])).body.Code).toBe(403)
    expect((await server.call('GetSearchHistory', { Phone: A })).body.Code).toBe(401)
    expect(await history(A)).toEqual(['芜湖', '南京'])
  })
})

describe('important ports', () => {
  // Follows the Yangtze from 重庆 down to 上海. Only both ends and one inner pair are pinned, so other
  // ports may be added between them.
  it('lists them upstream first', async () => {
    const reply = await server.call<string[]>('GetPorts')
    expect(reply.body.Data[0]).toBe('重庆')
    expect(reply.body.Data.at(-1)).toBe('上海')
    expect(reply.body.Data.indexOf('芜湖')).toBeLessThan(reply.body.Data.indexOf('南京'))
  })
})
