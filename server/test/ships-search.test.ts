/*
 * Fixes what GetShips returns for given filters, pages and callers, down to the order of the rows.
 * Six hand-made ships serve the filter and paging tests, each built so that a filter separates it
 * from the others. These tests share one server and expect exact lists, so ships may be added only
 * after them, as the page size test does at the end. Searching by telephone number has a server of
 * its own, because it needs accounts with different rights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShipRow } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips, setAccount } from './ship-fixtures.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  // 100%货_号 and 华海3 have the same last call, so their order rests on the id alone. 100%货_号 carries
  // the characters that are special in patterns and quoting, and 无动态船 has neither an entry, an
  // owner nor goods.
  await insertShips(server.db, [
    { name: '皖芜湖货1234', owner: { name: '张伟', contact: '13912345678' }, goods: ['煤炭', '黄沙'], homePort: '芜湖', lastPort: '南京', capacity: 800, lastCallHoursAgo: 1 },
    { name: '苏南京货5678', owner: { name: '李张明', contact: '船长 13500001111(微信同号)' }, goods: ['集装箱'], homePort: '南京', lastPort: '上海', capacity: 1500, lastCallHoursAgo: 2 },
    { name: '鄂武汉运77', owner: { name: '王海', contact: '027-61234567' }, goods: ['钢材'], homePort: '武汉', lastPort: '武汉', capacity: 5000, lastCallHoursAgo: 3 },
    { name: '100%货_号', owner: { name: "O'Neil\\", contact: '' }, goods: ['粮食'], homePort: '上海', capacity: 300, lastCallHoursAgo: 4 },
    { name: '华海3', shipType: 'ST02', capacity: 12000, goods: ['矿石'], homePort: '上海', lastCallHoursAgo: 4 },
    { name: '无动态船', capacity: 500 },
  ])
})
afterAll(() => server.close())

type Filters = { Name?: string; Goods?: string; Port?: string; MinLoading?: number; MaxLoading?: number }

/**
 * Sends empty filters and wide bounds unless a test overrides them, and asks as a visitor with
 * Phone '0000' and no token. Pages count from 0.
 */
async function search(filters: Filters, page = 0, size = 20) {
  return (await server.call<ShipRow[]>('GetShips', { Name: '', Goods: '', Port: '', MinLoading: 0, MaxLoading: 100000, ...filters, Page: page, PageSize: size, Phone: '0000' })).body
}
const names = async (filters: Filters) => {
  const reply = await search(filters)
  // Checks the Code first, so that a refused search cannot pass for an empty result.
  expect(reply.Code).toBe(1)
  return reply.Data.map((r) => r.Name)
}

describe('GetShips filters', () => {
  // Names match anywhere in the ship's or the owner's name: 张 finds 张伟 and also 李张明. 芜湖货5678 finds
  // nothing, since 芜湖货 and 货5678 belong to two different ships. Port looks at both the home port
  // and the last port, so 海 finds 苏南京货5678 through its last port 上海. Capacity bounds are
  // inclusive, and 799.5 to 800.5 still holds the ship of 800. Several filters must be met by the
  // same ship.
  it.each<[string, Filters, string[]]>([
    ['every ship, latest entry first, ships without entries last, equal times by id desc', {}, ['皖芜湖货1234', '苏南京货5678', '鄂武汉运77', '华海3', '100%货_号', '无动态船']],
    ['one character of a ship name', { Name: '货' }, ['皖芜湖货1234', '苏南京货5678', '100%货_号']],
    ['two characters of a ship name', { Name: '南京' }, ['苏南京货5678']],
    ['a longer part of a ship name', { Name: '芜湖货12' }, ['皖芜湖货1234']],
    ['bigrams present but not as one substring', { Name: '芜湖货5678' }, []],
    ['an owner surname', { Name: '张' }, ['皖芜湖货1234', '苏南京货5678']],
    ['an owner full name', { Name: '李张明' }, ['苏南京货5678']],
    ['a visitor naming an owner telephone: nothing, as for an unknown number', { Name: '13500001111' }, []],
    ['never a part of a telephone number', { Name: '1391234' }, []],
    ['digits of a ship name', { Name: '1234' }, ['皖芜湖货1234']],
    ['surrounding blanks are ignored', { Name: '  南京 ' }, ['苏南京货5678']],
    ['a substring of the goods', { Goods: '煤' }, ['皖芜湖货1234']],
    ['whole goods', { Goods: '集装箱' }, ['苏南京货5678']],
    ['the home port', { Port: '芜湖' }, ['皖芜湖货1234']],
    ['the port of the latest entry', { Port: '南京' }, ['皖芜湖货1234', '苏南京货5678']],
    ['a part of a port', { Port: '海' }, ['苏南京货5678', '华海3', '100%货_号']],
    ['a capacity range, bounds included', { MinLoading: 800, MaxLoading: 1500 }, ['皖芜湖货1234', '苏南京货5678']],
    ['goods, port and capacity together', { Goods: '煤炭', Port: '南京', MinLoading: 500, MaxLoading: 800 }, ['皖芜湖货1234']],
    ['goods and port of different ships', { Goods: '煤炭', Port: '武汉' }, []],
    ['bounds in the wrong order', { MinLoading: 2000, MaxLoading: 500 }, []],
    ['fractional bounds keep whole tonnes inside', { MinLoading: 799.5, MaxLoading: 800.5 }, ['皖芜湖货1234']],
    ['bounds far beyond any capacity', { MinLoading: -1e300, MaxLoading: 1e300 }, ['皖芜湖货1234', '苏南京货5678', '鄂武汉运77', '华海3', '100%货_号', '无动态船']],
  ])('matches %s', async (_label, filters, expected) => {
    expect(await names(filters)).toEqual(expected)
  })

  // If % or _ worked as a wildcard it would list every ship, and here only the one that contains
  // the character may appear. %% finds nothing because no name has two in a row. The quote and the
  // backslash are found through the owner O'Neil\, which shows that they reach the query
  // unchanged.
  it.each([
    ['%', ['100%货_号']],
    ['_', ['100%货_号']],
    ['%货_', ['100%货_号']],
    ["'", ['100%货_号']],
    ['\\', ['100%货_号']],
    ["O'Neil\\", ['100%货_号']],
    ['%%', []],
    ["'; drop table ships; --", []],
    ['.*', []],
  ])('takes %j literally', async (query, expected) => {
    expect(await names({ Name: query })).toEqual(expected)
    // The same text as a goods filter must find nothing, as no goods contain these characters. A
    // wildcard taken as such would return rows here.
    expect(await names({ Goods: query })).toEqual([])
  })
})

describe('GetShips paging', () => {
  it('pages through the order without gaps or repeats', async () => {
    // Three pages of two cover the six ships exactly, so joined together they must equal the
    // single long page. A tie broken differently from one query to the next would show up as a
    // repeat or a gap.
    const pages = await Promise.all([0, 1, 2].map(async (p) => (await search({}, p, 2)).Data.map((r) => r.ShipId)))
    const all = (await search({})).Data.map((r) => r.ShipId)
    expect(pages.flat()).toEqual(all)
  })

  it('answers an empty page past the end and far beyond the served depth', async () => {
    // Page 3 at two rows starts right after the sixth ship. The second request asks for an offset
    // of 20 billion, beyond a 32-bit integer, and must still be an ordinary empty answer.
    expect(await search({}, 3, 2)).toMatchObject({ Code: 1, Data: [] })
    expect(await search({}, 1e9, 20)).toMatchObject({ Code: 1, Data: [] })
  })

  it('carries what the ship row shows', async () => {
    const [first] = (await search({ Name: '芜湖' })).Data
    // The server's clock is today's: an entry of 2025 is long past the silent limit.
    expect(first).toEqual({ ShipId: expect.any(Number), Name: '皖芜湖货1234', DbFrom: 'hy', Capacity: 800, LastCallLogTime: '2025-06-01T07:00:00.000Z', MoveStale: true })
    const [none] = (await search({ Name: '无动态' })).Data
    // A ship without any entry has an empty time instead of null and counts as stale.
    expect(none).toMatchObject({ LastCallLogTime: '', MoveStale: true })
  })

  // Input of the wrong kind is refused with 400 and not corrected: the bound '300' is not
  // converted to a number, and a name of 101 characters is not shortened. Only a page size that is
  // too large is adjusted, as the next test shows.
  it.each<[string, Record<string, unknown>]>([
    ['a page below 0', { Page: -1, PageSize: 20 }],
    ['a page size of 0', { Page: 0, PageSize: 0 }],
    ['a page that is not a whole number', { Page: 0.5, PageSize: 20 }],
    ['a capacity bound given as text', { Page: 0, PageSize: 20, MinLoading: '300' }],
    ['a filter over 100 characters', { Page: 0, PageSize: 20, Name: '船'.repeat(101) }],
  ])('refuses %s', async (_label, fields) => {
    expect((await server.call('GetShips', fields)).body.Code).toBe(400)
  })

  it('cuts a page size over 50 to 50', async () => {
    // Brings the fleet to 61 ships, so 50 rows can only come from the limit and not from running
    // out of ships. The new ships stay in the shared database, which is why this test comes after
    // those that expect exact lists.
    await insertShips(server.db, Array.from({ length: 55 }, (_, i) => ({ name: `批量船${i}`, lastCallHoursAgo: 100 + i })))
    expect((await search({}, 0, 500)).Data).toHaveLength(50)
  })
})

describe('GetShips by telephone number', () => {
  let local: TestServer
  const ids: Record<string, number> = {}
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    local = await buildTestServer({ seed: false })
    // ownerOf: 2 gives 赵明 an inland ship beside the sea-going 华海3, so his number is a protected
    // one, while 钱海 has only the sea-going 华海5.
    const [inland, landline, sea, sibling] = await insertShips(local.db, [
      { name: '皖内河1', owner: { name: '张伟', contact: '13912345678' }, lastCallHoursAgo: 1 },
      { name: '鄂座机2', owner: { name: '王海', contact: '027-61234567' }, lastCallHoursAgo: 2 },
      { name: '华海3', shipType: 'ST02', owner: { name: '赵明', contact: '13811112222' }, lastCallHoursAgo: 3 },
      { name: '赵明内河4', ownerOf: 2, lastCallHoursAgo: 4 },
      { name: '华海5', shipType: 'ST02', owner: { name: '钱海', contact: '13822223333' }, lastCallHoursAgo: 5 },
    ])
    Object.assign(ids, { inland, landline, sea, sibling })
    for (const phone of ['13700000001', '13700000002', '13700000003']) tokens[phone] = await local.loginAs(phone)
    await setAccount(local.db, '13700000002', { shell: 100 })
    // The second account buys the contact of 皖内河1 and no other, so it may search by that number
    // but not by the landline of 鄂座机2.
    await local.call('CreatePurchaseRecord', { ShipId: inland, UserCode: '13700000002' }, tokens['13700000002'])
    // The third account becomes a member for one more day by the server's clock, which opens every
    // contact to it.
    await setAccount(local.db, '13700000003', { enterpriseEnd: new Date(local.clock().getTime() + 86_400_000) })
  })
  afterAll(() => local.close())

  // Without a phone the token is left undefined as well, so the request is a visitor's.
  const found = async (Name: string, phone?: string) => {
    const reply = await local.call<ShipRow[]>('GetShips', { Name, Page: 0, PageSize: 20, Phone: phone ?? '0000' }, phone && tokens[phone])
    expect(reply.body.Code).toBe(1)
    return reply.body.Data.map((r) => r.Name)
  }

  // Matching a hidden number would let a loop over the masked digits recover it.
  it.each([
    ['a visitor', undefined, '13912345678', []],
    ['an ordinary user', '13700000001', '13912345678', []],
    ['an ordinary user, a landline local number', '13700000001', '61234567', []],
    ['the buyer of that contact', '13700000002', '13912345678', ['皖内河1']],
    ['the buyer, another owner', '13700000002', '61234567', []],
    ['a member', '13700000003', '13912345678', ['皖内河1']],
    ['a member, a landline local number', '13700000003', '61234567', ['鄂座机2']],
    ['a visitor, the number a sea-going ship shares with its owner\'s inland ship, masked on both', undefined, '13811112222', []],
    ['a member, that shared number', '13700000003', '13811112222', ['华海3', '赵明内河4']],
    ['a visitor, the number of an owner of sea-going ships only', undefined, '13822223333', ['华海5']],
  ] as const)('%s (%s) searching %s finds %j', async (_who, phone, number, expected) => {
    // A number finds a ship only for a caller who would see it unmasked there. 13811112222 is
    // hidden from a visitor even on the sea-going 华海3, because it would reveal the contact of
    // 赵明内河4, while a member gets both ships, latest entry first. 13822223333 belongs to an owner
    // with no inland ship and is open to everyone. For a landline the local number 61234567 is
    // enough, without the area code.
    expect(await found(number, phone)).toEqual(expected)
  })
})
