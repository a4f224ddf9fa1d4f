/*
 * Follows two almost identical ships, one of which is removed through an approved change request,
 * and asks each list, each search plan and the calls on a single ship what they still show. The
 * setup does everything in sequence: create, use, remove, then change both ships again. The tests
 * only read the result, and each list must contain the kept ship as well as lack the removed one;
 * without the first check an empty list would pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import { matchingCode } from '@yox/contract/rules'
import type { CatalogueKey } from '@yox/contract/catalogue'
import { contactPurchases, dataChangeRequests, shipOwners, ships, trackingEntries } from '../src/db/schema.ts'
import { fileChangeRequest } from '../src/modules/office/data-changes.ts'
import { searchShips } from '../src/modules/ships/search.ts'
import type { Plan } from '../src/modules/ships/search-costs.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { staffSession } from './office-fixtures.ts'
import { addEntry, insertShips, setAccount } from './ship-fixtures.ts'

// A ship removed by an approved delete stays out of every list, also after its row, its owner and its
// entries change. Two ships alike in everything are followed: the kept one shows that each list would hold it.

let server: TestServer
let kept: number
let removed: number
let token: string
const PHONE = '13790000001'
const NOW = new Date('2026-05-20T04:00:00Z')
const MINUTE = 60_000

beforeAll(async () => {
  server = await buildTestServer({ now: NOW })
  token = await server.loginAs(PHONE)
  const accountId = await setAccount(server.db, PHONE, { enterpriseEnd: new Date(NOW.getTime() + 365 * 86_400_000) })
  // The ships differ only in their own name and the owner's, and all these names share 澜沧, so one
  // search text reaches both.
  const alike = (name: string) => ({ name, owner: { name: `${name}船东`, contact: '13911110000' }, capacity: 5000, goods: ['煤炭'], lastPort: '芜湖', lastCallHoursAgo: 48 })
  // NOW is passed as the base because the default base of insertShips lies about a year earlier
  // than this server's clock.
  const inserted = await insertShips(server.db, [alike('澜沧留存号'), alike('澜沧删除号')], NOW)
  kept = inserted[0]!
  removed = inserted[1]!
  for (const shipId of [kept, removed]) {
    // The clock moves a minute per ship, so the two entries never have the same time and both are
    // newer than those from the insert.
    server.clock.advance(MINUTE)
    // Written by hand instead of with addEntry, which stores an empty port; the search for ships
    // near 上海 needs the port on the ship.
    await server.db.insert(trackingEntries).values({ shipId, at: server.clock(), port: '上海', notes: '抵达上海' })
    await server.db.update(ships).set({ lastCallLogAt: server.clock(), lastPort: '上海' }).where(eq(ships.id, shipId))
    // Puts both ships on the user's own lists before the removal: as a favourite, as browsed
    // (opening the detail is what counts) and as rated.
    for (const [key, fields] of [
      ['AddFavoriteShip', {}],
      ['GetShipDetail', {}],
      ['AddEvaluationRecords', { Thums: 'Like', Evaluate: '好船' }],
    ] as const) {
      expect((await server.call(key, { Phone: PHONE, ShipId: shipId, ...fields }, token)).body.Code).toBe(1)
    }
    // Inserted directly because a member gets contacts free and a purchase call would leave no
    // row, so the list of bought contacts would be empty.
    await server.db.insert(contactPurchases).values({ accountId, shipId, price: 10, createdAt: server.clock() })
  }

  // One staff member files the request and another decides it.
  const sender = await staffSession(server, '刘明')
  const auditor = await staffSession(server, '何静')
  const filed = await fileChangeRequest(server.db, { senderId: sender.user.UserId, targetType: 'CTT01', changeType: 'CT03', targetId: removed, items: [] }, server.clock())
  // fileChangeRequest reports a refusal as a value with an error instead of throwing; this turns
  // it into a failed setup and narrows the type for filed.id.
  if (!('id' in filed)) throw new Error(filed.error)
  // The decision repeats the target and the change type, so they are taken from the stored row and
  // match what was filed.
  const [request] = await server.db.select().from(dataChangeRequests).where(eq(dataChangeRequests.id, filed.id))
  const decided = await auditor.call('AuditChangeRequest', {
    ChangeId: filed.id,
    TargetId: request!.targetId,
    TargetType: request!.targetType,
    OperatorType: request!.changeType,
    ApproveState: 'CS03',
    Score: 0,
    ApproveBy: auditor.user.UserId,
    ApproveName: auditor.user.UserName,
    ApproveResult: '已拆解',
  })
  // If the approval failed, the ship would still be there and the lists below would fail with a
  // misleading message.
  expect(decided.body.Code).toBe(1)

  // Later the data team's feeds touch both ships as if nothing happened.
  for (const shipId of [kept, removed]) {
    // Both rows change alike after the removal. If an update of the ship, its owner or its entries
    // rebuilt its search data without regard to the removal, the removed ship would come back into
    // the lists.
    const [ship] = await server.db.update(ships).set({ homePort: '南京', capacity: 4900 }).where(eq(ships.id, shipId)).returning({ ownerId: ships.ownerId })
    await server.db.update(shipOwners).set({ name: '澜沧新船东' }).where(eq(shipOwners.id, ship!.ownerId!))
    server.clock.advance(MINUTE)
    // Makes both ships the latest to move, which brings the kept one to the front of lists ordered
    // by the last entry. The last port stays 上海.
    await addEntry(server.db, shipId, server.clock(), '离开上海')
  }
})
afterAll(() => server.close())

/**
 * The replies spell the field in two ways. A row with neither gives NaN, which equals no ship id.
 */
const idsIn = (rows: unknown): number[] => (rows as Array<Record<string, unknown>>).map((r) => Number(r.ShipId ?? r.Shipid))

/**
 * The filters fit the values written after the removal: home port 南京, capacity 4900, the owner's
 * new name. The kept ship therefore also shows that the lists follow later changes. Labels
 * complete the sentence "stays out of ...".
 */
const LISTS: Array<[label: string, key: CatalogueKey, fields: Record<string, unknown>]> = [
  ['the ship finder by name', 'GetShips', { Name: '澜沧', Goods: '', Port: '', MinLoading: 0, MaxLoading: 100000, Page: 0, PageSize: 20 }],
  ["the ship finder by the owner's new name", 'GetShips', { Name: '澜沧新船东', Page: 0, PageSize: 20 }],
  ['the ship finder without filters', 'GetShips', { Page: 0, PageSize: 20 }],
  ['the ship finder by goods, port and capacity', 'GetShips', { Goods: '煤炭', Port: '南京', MinLoading: 4900, MaxLoading: 4900, Page: 0, PageSize: 20 }],
  ['ships near a port', 'GetShipsByCity', { City: '上海', Citys: ['上海'], MultiSearch: false, Page: 0, PageSize: 20 }],
  ['ship matching', 'MatchingList', { Code: matchingCode({ from: '010', to: '020', goods: '101', lower: '0', upper: '4900' }), Page: 0, PageSize: 20 }],
  ['movements on the home screen', 'GetShipsCallLogs', { page: 0, pagesize: 20 }],
  ['the fleet directory', 'GetHyShipInfos', {}],
  ['the fleet search', 'HySearchShip', { ShipType: 'ST01', Name: '澜沧', MinLoading: 0, MaxLoading: 100000, Page: 0, PageSize: 20 }],
  ['favourites', 'GetFavoriteShips', {}],
  ['my favourite ships', 'GetShipsForUserEx', { BaseType: 'favorite' }],
  ['my bought contacts', 'GetShipsForUserEx', { BaseType: 'purchase' }],
  ['my browsed ships', 'GetShipsForUserEx', { BaseType: 'browsing' }],
  ['browsing records', 'GetBrowHistoryCallLogsNew', { Page: 0, PageSize: 20 }],
  ['my ratings', 'GetCurrentEvalShips', { Page: 0, PageSize: 20 }],
]

describe('a removed ship', () => {
  it.each(LISTS)('stays out of %s', async (_label, key, fields) => {
    const reply = await server.call(key, { Phone: PHONE, ...fields }, token)
    expect(reply.body.Code).toBe(1)
    expect(idsIn(reply.body.Data)).toContain(kept)
    expect(idsIn(reply.body.Data)).not.toContain(removed)
  })

  // GetShips leaves the choice of plan to the search, so the cases above may never reach some of
  // them; here each one is forced, with a name, with goods and port, and without a filter.
  it.each<Plan>(['index', 'joined', 'bitmap'])('stays out of the %s plan of the search', async (plan) => {
    for (const filters of [{ name: '澜沧' }, { goods: '煤炭', port: '南京' }, {}]) {
      const ids = idsIn(await searchShips(server.db, { ...filters, page: 0, pageSize: 20 }, plan))
      expect(ids).toContain(kept)
      expect(ids).not.toContain(removed)
    }
  })

  // Asking for the ship by its id gets the same 404 as an id that never existed, even from a user
  // who had bought its contact.
  it.each([
    ['its detail', 'GetShipDetail', {}],
    ['a purchase of its contact', 'CreatePurchaseRecord', { UserCode: PHONE }],
    ['its ratings', 'GetEvalsByShipId', {}],
  ] as const)('answers 404 for %s', async (_label, key, fields) => {
    const reply = await server.call(key, { Phone: PHONE, ShipId: removed, ...fields }, token)
    expect(reply.body.Code).toBe(404)
  })

  // Removal hides the ship but does not delete its row, so the purchase that refers to it stays
  // valid.
  it('keeps the rows that name it', async () => {
    const [ship] = await server.db.select({ name: ships.name }).from(ships).where(eq(ships.id, removed))
    expect(ship?.name).toBe('澜沧删除号')
    expect(await server.db.select().from(contactPurchases).where(eq(contactPurchases.shipId, removed))).toHaveLength(1)
  })
})
