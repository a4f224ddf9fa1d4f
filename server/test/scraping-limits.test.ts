import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { accounts, rateCounters } from '../src/db/schema.ts'
import { issueToken } from '../src/identity/tokens.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { inlandShipsWithContact } from './reliability/limits.ts'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await buildTestServer({
    seed: { fleet: { ships: 3, entriesPerShip: 1 } },
    settings: { trustProxy: 1, searchesPerAddressPerHour: 4, searchesPerAccountPerHour: 3, detailsPerAddressPerHour: 3, detailsPerAccountPerHour: 2 },
  })
  // Behind a proxy there is no development outbox to log in through, so the token is issued directly.
  const [account] = await server.db.select().from(accounts).where(eq(accounts.phone, '13800000001'))
  token = await issueToken(server.db, account!.id, server.clock(), 1)
})
afterAll(() => server.close())

const from = (address: string) => ({ 'x-forwarded-for': address })
const search = async (address: string, withToken = false) =>
  (await server.call('GetShips', { Name: '', Page: 0, PageSize: 20, Phone: withToken ? '13800000001' : '0000' }, withToken ? token : undefined, from(address))).body
const detail = async (address: string, withToken = false) =>
  (await server.call('GetShipDetail', { ShipId: 1, Phone: withToken ? '13800000001' : '0000' }, withToken ? token : undefined, from(address))).body.Code

describe('limits on reading the fleet', () => {
  it('stop a searching loop of one address, with a clear refusal, and leave other addresses alone', async () => {
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await search('198.51.100.1')).Code)
    expect(codes).toEqual([1, 1, 1, 1, 429])
    expect(await search('198.51.100.1')).toMatchObject({ Code: 429, ErrorMessage: '查询过于频繁,请稍后再试' })
    expect((await search('198.51.100.2')).Code).toBe(1)
  })

  it('stop one account that moves between addresses', async () => {
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await search(`203.0.113.${i + 10}`, true)).Code)
    expect(codes).toEqual([1, 1, 1, 429])
  })

  it('count the detail apart from the search, and open again after an hour', async () => {
    expect([await detail('192.0.2.50'), await detail('192.0.2.50'), await detail('192.0.2.50'), await detail('192.0.2.50')]).toEqual([1, 1, 1, 429])
    server.clock.advance(3_600_000)
    expect(await detail('192.0.2.50')).toBe(1)
  })
})

describe('reads counted in batches', () => {
  const LIMIT = 5
  const limits = { trustProxy: 1, searchesPerAddressPerHour: LIMIT } as const
  let flushingOften: TestServer
  let flushingAtClose: TestServer

  beforeAll(async () => {
    flushingOften = await buildTestServer({ seed: { fleet: { ships: 3, entriesPerShip: 1 } }, settings: { ...limits, readCountFlushMs: 20 } })
    flushingAtClose = await buildTestServer({ sharing: flushingOften, settings: { ...limits, readCountFlushMs: 60_000 } })
  })
  afterAll(() => flushingOften.close())

  const burst = async (on: TestServer, address: string) => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => on.call('GetShips', { Name: '', Page: 0, PageSize: 20, Phone: '0000' }, undefined, from(address))))
    return replies.filter((reply) => reply.body.Code === 1).length
  }
  const counted = async (address: string) =>
    (await flushingOften.db.select().from(rateCounters).where(eq(rateCounters.key, `search-address:${address}`)))[0]?.count

  it('one process admits exactly the limit of a burst; its counts reach the table when it stops', async () => {
    expect(await burst(flushingAtClose, '198.51.100.77')).toBe(LIMIT)
    expect(await counted('198.51.100.77')).toBeUndefined()
    await flushingAtClose.close()
    expect(await counted('198.51.100.77')).toBe(20)
  })

  it('a second process admits at most one batch more, and refuses once its batch is flushed', async () => {
    expect(await burst(flushingOften, '198.51.100.77')).toBeLessThanOrEqual(LIMIT)
    await expect.poll(() => counted('198.51.100.77')).toBe(40)
    expect((await flushingOften.call('GetShips', { Name: '', Page: 0, PageSize: 20, Phone: '0000' }, undefined, from('198.51.100.77'))).body.Code).toBe(429)
  })
})

describe('the other calls that answer ship rows', () => {
  it.each([
    ['GetShipsByCity', { City: '南京', Page: 0, PageSize: 20 }],
    ['MatchingList', { Code: '', Page: 0, PageSize: 20 }],
    ['GetShipsCallLogs', { page: 0, pagesize: 20 }],
  ] as const)('%s stops a loop of one address', async (key, fields) => {
    const address = `198.51.100.${key.length + 100}`
    const codes = []
    for (let i = 0; i < 5; i++) codes.push((await server.call(key, fields, undefined, from(address))).body.Code === 429)
    expect(codes).toEqual([false, false, false, false, true])
  })
})

describe('contacts revealed to the entitled', () => {
  const CONTACTS = 3
  let entitled: TestServer
  let member: string
  let inland: number[]

  beforeAll(async () => {
    entitled = await buildTestServer({ seed: { fleet: { ships: 30, entriesPerShip: 1 } }, settings: { contactsPerAccountPerDay: CONTACTS, favoritesPerAccountPerDay: 5 } })
    member = await entitled.loginAs('13800000002')
    inland = await inlandShipsWithContact(entitled)
  })
  afterAll(() => entitled.close())

  const buy = (ShipId: number) => entitled.call<string>('CreatePurchaseRecord', { ShipId, UserCode: '13800000002' }, member)
  const favourite = (ShipId: number) => entitled.call('AddFavoriteShip', { Phone: '13800000002', ShipId }, member)

  it('a member buying many at once gets at most the daily allowance, a detail counts too, the next day more', async () => {
    const replies = await Promise.all(inland.slice(0, 12).map(buy))
    const bought = replies.filter((reply) => reply.body.Code === 1)
    expect(bought).toHaveLength(CONTACTS)
    expect(replies.find((reply) => reply.body.Code !== 1)?.body).toEqual({ Code: 429, Data: null, ErrorMessage: '查询过于频繁,请稍后再试' })
    const first = inland[replies.findIndex((reply) => reply.body.Code === 1)]!
    expect((await buy(first)).body.Code).toBe(1)
    const unseen = inland.slice(12).find(Boolean)!
    expect((await entitled.call('GetShipDetail', { ShipId: unseen, Phone: '13800000002' }, member)).body.Code).toBe(429)
    entitled.clock.advance(86_400_000)
    expect((await entitled.call('GetShipDetail', { ShipId: unseen, Phone: '13800000002' }, member)).body.Code).toBe(1)
  })

  it('the fleet directory counts its whole numbers, and favourites added a day are limited', async () => {
    entitled.clock.advance(86_400_000)
    const codes = []
    for (const ship of inland.slice(15, 21)) codes.push((await favourite(ship)).body.Code)
    expect(codes).toEqual([1, 1, 1, 1, 1, 429])
    expect((await entitled.call('GetHyShipInfos', {}, member)).body.Code).toBe(429)
  })
})
