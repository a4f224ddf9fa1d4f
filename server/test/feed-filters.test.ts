import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CargoNotice, ShipNotice } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { cargoNoticeFields, shipNoticeFields } from './feed-fixtures.ts'
import { insertShips } from './ship-fixtures.ts'

const NOW = new Date('2025-03-10T04:00:00Z')
const PHONE = '13720000011'

let server: TestServer

beforeAll(async () => {
  server = await buildTestServer({ seed: false, now: NOW, settings: { noticesPerAccountPerHour: 1000, noticesPerAccountPerDay: 1000 } })
  const [shipId] = await insertShips(server.db, [{ name: '长江1号' }])
  const token = await server.loginAs(PHONE)
  const cargo = [
    { GoodsName: '黄沙', GoodsType: '', OriginPort: '九江', DestinationPort: '上海', Describe: 'sand' },
    { GoodsName: '煤炭', GoodsType: '散货', OriginPort: '武汉', DestinationPort: '芜湖', Describe: 'coal' },
    { GoodsName: '100%钢材', GoodsType: '', OriginPort: '芜湖', DestinationPort: '南京', Describe: 'steel' },
  ]
  for (const fields of cargo) expect((await server.call('CreateGoodsInfo', cargoNoticeFields(PHONE, '2025-03-10', '2025-03-31', fields), token)).body.Code).toBe(1)
  for (const [from, to, describe] of [['芜湖', '南京', 'down'], ['武汉', '九江', 'up']] as const) {
    const fields = shipNoticeFields(PHONE, shipId!, '2025-03-10', '2025-03-20', { CurrentPort: from, DestinationPort: to, Describe: describe })
    expect((await server.call('CreateInfo', fields, token)).body.Code).toBe(1)
  }
})
afterAll(() => server.close())

const listed = async (key: 'GetGoodsInfos' | 'GetInfos', fields: Record<string, unknown>) => {
  const reply = await server.call<Array<CargoNotice | ShipNotice>>(key, { Page: 0, PageSize: 20, ...fields })
  expect(reply.body.Code).toBe(1)
  return reply.body.Data.map((notice) => notice.Describe)
}

describe('the circle\'s lists filtered by goods and port', () => {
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
  ] as const)('%s', async (_label, key, fields, describes) => {
    expect(await listed(key, fields)).toEqual(describes)
  })

  it.each([
    ['a goods text past the finder\'s length', { Goods: '煤'.repeat(101) }],
    ['a port that is no text', { Port: 7 }],
  ])('refuses %s', async (_label, fields) => {
    expect((await server.call('GetGoodsInfos', { Page: 0, PageSize: 20, ...fields })).body.Code).toBe(400)
  })
})
