import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { accounts } from '../src/db/schema.ts'
import { issueToken } from '../src/identity/tokens.ts'
import { buildTestServer, type TestServer } from './helper.ts'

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
