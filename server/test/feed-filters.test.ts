/*
 * Checks the filters of the two notice lists, then that a saved circle filter accepts and refuses
 * the same terms. beforeAll posts three cargo notices and two ship notices through the API, each
 * with a distinct Describe that listed returns as its label. The tests add no notices, so each
 * expected array can be read straight off that setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CargoNotice, ShipNotice } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { cargoNoticeFields, shipNoticeFields } from './feed-fixtures.ts'
import { insertShips } from './ship-fixtures.ts'

const NOW = new Date('2025-03-10T04:00:00Z')
const PHONE = '13720000011'

let server: TestServer
let phoneToken = ''

beforeAll(async () => {
  // The hourly and daily limits are raised so that posting the notices from one account cannot run
  // into them.
  server = await buildTestServer({ seed: false, now: NOW, settings: { noticesPerAccountPerHour: 1000, noticesPerAccountPerDay: 1000 } })
  const [shipId] = await insertShips(server.db, [{ name: '长江1号' }])
  const token = await server.loginAs(PHONE)
  const cargo = [
    [{ GoodsName: '黄沙', GoodsType: '', OriginPort: '九江', DestinationPort: '上海', Capacity: '3000', Describe: 'sand' }, '2025-03-10', '2025-03-31'],
    [{ GoodsName: '煤炭', GoodsType: '散货', OriginPort: '武汉', DestinationPort: '芜湖', Capacity: '5000', Describe: 'coal' }, '2025-03-12', '2025-03-15'],
    [{ GoodsName: '100%钢材', GoodsType: '', OriginPort: '芜湖', DestinationPort: '南京', Capacity: '约800吨', Describe: 'steel' }, '2025-03-20', '2025-03-25'],
  ] as const
  // Posted one after another, because the lists are newest first: sand, coal, steel in this order
  // comes back as steel, coal, sand.
  for (const [fields, first, last] of cargo) expect((await server.call('CreateGoodsInfo', cargoNoticeFields(PHONE, first, last, fields), token)).body.Code).toBe(1)
  phoneToken = token
  for (const [from, to, describe] of [['芜湖', '南京', 'down'], ['武汉', '九江', 'up']] as const) {
    const fields = shipNoticeFields(PHONE, shipId!, '2025-03-10', '2025-03-20', { CurrentPort: from, DestinationPort: to, Describe: describe })
    expect((await server.call('CreateInfo', fields, token)).body.Code).toBe(1)
  }
})
afterAll(() => server.close())

/**
 * Checks for Code 1 first, so an empty result means that nothing matched and not that the call was
 * refused.
 */
const listed = async (key: 'GetGoodsInfos' | 'GetInfos', fields: Record<string, unknown>) => {
  const reply = await server.call<Array<CargoNotice | ShipNotice>>(key, { Page: 0, PageSize: 20, ...fields })
  expect(reply.body.Code).toBe(1)
  return reply.body.Data.map((notice) => notice.Describe)
}

describe('the circle\'s lists filtered', () => {
  // Day filters keep windows that overlap the range. For 16 to 20 March, sand (10 to 31) and steel
  // (from 20) stay, while coal ended on the 15th. Steel's capacity is the text 约800吨, so any
  // capacity bound drops it: with port 芜湖 and a minimum of 1, only coal remains.
  it.each([
    ['no filter', 'GetGoodsInfos', {}, ['steel', 'coal', 'sand']],
    ['goods by name', 'GetGoodsInfos', { Goods: '煤' }, ['coal']],
    ['goods by kind', 'GetGoodsInfos', { Goods: '散货' }, ['coal']],
    ['a port it loads or discharges at', 'GetGoodsInfos', { Port: '芜湖' }, ['steel', 'coal']],
    ['goods and port together', 'GetGoodsInfos', { Goods: '钢', Port: '芜湖' }, ['steel']],
    ['blanks around the texts', 'GetGoodsInfos', { Goods: ' 黄沙 ', Port: '' }, ['sand']],
    ['a "%" typed is a character', 'GetGoodsInfos', { Goods: '%' }, ['steel']],
    ['a "_" matches nothing', 'GetGoodsInfos', { Goods: '_' }, []],
    ['nothing fitting', 'GetGoodsInfos', { Port: '重庆' }, []],
    ['ship notices by port', 'GetInfos', { Port: '武汉' }, ['up']],
    ['ship notices by either port', 'GetInfos', { Port: '南京' }, ['down']],
    ['a lower capacity bound', 'GetGoodsInfos', { MinCapacity: 4000 }, ['coal']],
    ['a capacity range, bounds included', 'GetGoodsInfos', { MinCapacity: 3000, MaxCapacity: 5000 }, ['coal', 'sand']],
    ['a capacity that is no plain number fits no bound', 'GetGoodsInfos', { MaxCapacity: 1000 }, []],
    ['days the window reaches into', 'GetGoodsInfos', { FromDay: '2025-03-16', ToDay: '2025-03-20' }, ['steel', 'sand']],
    ['a first day only', 'GetGoodsInfos', { FromDay: '2025-03-26' }, ['sand']],
    ['a last day only', 'GetGoodsInfos', { ToDay: '2025-03-11' }, ['sand']],
    ['port, capacity and days together', 'GetGoodsInfos', { Port: '芜湖', MinCapacity: 1, ToDay: '2025-03-31' }, ['coal']],
  ] as const)('%s', async (_label, key, fields, describes) => {
    expect(await listed(key, fields)).toEqual(describes)
  })

  // Each value is refused with 400 instead of being ignored, which would return a list wider than
  // the one asked for. 30 February has the right form, so the date itself must be checked as well.
  it.each([
    ['a goods text past the finder\'s length', { Goods: '煤'.repeat(101) }],
    ['a port that is no text', { Port: 7 }],
    ['a negative capacity', { MinCapacity: -1 }],
    ['a capacity with decimals', { MaxCapacity: 1.5 }],
    ['a day the calendar lacks', { FromDay: '2025-02-30' }],
    ['a day in another form', { ToDay: '2025/03/01' }],
  ])('refuses %s', async (_label, fields) => {
    expect((await server.call('GetGoodsInfos', { Page: 0, PageSize: 20, ...fields })).body.Code).toBe(400)
  })
})

describe('a saved circle filter takes the same terms', () => {
  // InfoType defaults to cargo, and the case's own terms are spread after it.
  const save = (Circle: Record<string, unknown>) =>
    server.call('SaveSearch', { Phone: PHONE, Name: '煤炭', Condition: { Kind: 'circle', Circle: { InfoType: 'cargo', ...Circle } } }, phoneToken)

  it('keeps capacity and days beside a port', async () => {
    const reply = await save({ Port: '芜湖', MinCapacity: 4000, FromDay: '2025-03-12' })
    expect(reply.body).toMatchObject({ Code: 1, Data: { Condition: { Circle: { Port: '芜湖', MinCapacity: 4000, FromDay: '2025-03-12' } } } })
  })

  // Capacity alone filters the list above but is not enough to save: a saved filter needs another
  // condition beside it, such as the port in the test before.
  it.each([
    ['a day the calendar lacks', { Port: '芜湖', ToDay: '2025-02-30' }, '日期格式有误'],
    ['capacity alone', { MinCapacity: 4000 }, '请至少填写一个条件'],
  ])('refuses %s with the list\'s own message', async (_label, circle, message) => {
    expect((await save(circle)).body).toMatchObject({ Code: 400, ErrorMessage: message })
  })
})
