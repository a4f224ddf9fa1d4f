/*
 * Checks through the server's own calls who may read an owner's contact in full and who gets a
 * masked one. One setup fills a server without seed data with eight ships and five accounts, and
 * the cases then only read, so their order does not matter. A viewer is a telephone number with
 * its token, or nobody, and the expected contact depends on that viewer, on the ship and on the
 * owner's other ships. Later groups check the rest of the detail record, the level an account
 * reports about itself, and the masking function called directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ShipDetail } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips, setAccount } from './ship-fixtures.ts'

let server: TestServer
/**
 * Filled in beforeAll, while the it.each tables are built earlier, when the tests are collected.
 * The tables therefore hold the key of a ship, and the test body looks up its id.
 */
const ids: Record<string, number> = {}
const tokens: Record<string, string> = {}
const DAY = 86_400_000

const ORDINARY = '13700000001'
const BUYER = '13700000002'
const MEMBER = '13700000003'
const LINKED = '13700000004'
const EXPIRED = '13700000005'

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  // The ids come back in the order of the list, so the names on the left must keep that order.
  // ownerOf counts from 0 in the same list: 6 is 兼营海船, which gives 周海 one sea-going and one inland
  // ship.
  const [mobile, landline, framed, sea, empty, wordy, mixedSea, mixedInland] = await insertShips(server.db, [
    { name: '手机船', owner: { name: '张伟', contact: '13912345678' }, lastCallHoursAgo: 1 },
    { name: '座机船', owner: { name: '李强', contact: '0553-61234567' }, lastCallHoursAgo: 1 },
    { name: '带字船', owner: { name: '王海', contact: '船长 13500001111(微信同号)' }, lastCallHoursAgo: 1 },
    { name: '海船', shipType: 'ST02', owner: { name: '赵明', contact: '13811112222' }, lastCallHoursAgo: 1 },
    { name: '空号船', owner: { name: '钱进', contact: '' } },
    { name: '微信船', owner: { name: '孙立', contact: '微信 yangtze' } },
    { name: '兼营海船', shipType: 'ST02', owner: { name: '周海', contact: '13733334444' }, lastCallHoursAgo: 1 },
    { name: '兼营内河船', ownerOf: 6, lastCallHoursAgo: 1 },
  ])
  Object.assign(ids, { mobile, landline, framed, sea, empty, wordy, mixedSea, mixedInland })
  for (const phone of [ORDINARY, BUYER, MEMBER, LINKED, EXPIRED]) tokens[phone] = await server.loginAs(phone)
  // Membership ends are set relative to the server's clock, so that 30 days ahead is running and
  // one day back has lapsed by the time the server itself reads.
  const now = server.clock().getTime()
  // setAccount returns the account's id, which the linked account needs as its masterId. The
  // member must therefore be set up first.
  const master = await setAccount(server.db, MEMBER, { enterpriseEnd: new Date(now + 30 * DAY) })
  await setAccount(server.db, LINKED, { masterId: master })
  await setAccount(server.db, EXPIRED, { enterpriseEnd: new Date(now - DAY) })
  await setAccount(server.db, BUYER, { shell: 100 })
  // The buyer pays for these four inland ships out of 100 shells. The check on Code stops the
  // setup if a purchase fails, instead of letting the buyer's cases fail later with a masked
  // number.
  for (const ship of [mobile, landline, framed, wordy]) {
    expect((await server.call('CreatePurchaseRecord', { ShipId: ship, UserCode: BUYER, UserLevel: 0 }, tokens[BUYER])).body.Code).toBe(1)
  }
})
afterAll(() => server.close())

/**
 * Without a phone the call sends '0000' and no token, which is how a visitor looks to the server.
 * ship may be text, because the tests also send ids as strings and values that are no id.
 */
const detail = async (ship: number | string, phone?: string) =>
  (await server.call<ShipDetail>('GetShipDetail', { VersionCode: 2.3, Phone: phone ?? '0000', ShipId: ship }, phone ? tokens[phone] : undefined)).body

type Viewer = 'visitor' | typeof ORDINARY | typeof BUYER | typeof MEMBER | typeof LINKED | typeof EXPIRED

describe('the owner contact in the ship detail', () => {
  const masked = (text: string) => ({ ShipOwnerPhone: text, ShipOwnerPhoneMasked: true })
  const whole = (text: string) => ({ ShipOwnerPhone: text, ShipOwnerPhoneMasked: false })
  // An inland contact is whole only for its buyer, a member or an account linked to one. A
  // sea-going ship's contact is open to visitors too, unless its owner also has an inland ship:
  // 周海's number is masked on both ships, since the open one would give away the other. An empty
  // contact counts as not masked, as there is nothing to hide.
  it.each<[string, Viewer, string, ReturnType<typeof whole>]>([
    ['a visitor, 11 digits', 'visitor', 'mobile', masked('139****5678')],
    ['a visitor, a landline', 'visitor', 'landline', masked('***-***4567')],
    ['a visitor, text around the number', 'visitor', 'framed', masked('船长 135****1111(微信同号)')],
    ['a visitor, a contact without digits', 'visitor', 'wordy', masked('***')],
    ['an ordinary user', ORDINARY, 'mobile', masked('139****5678')],
    ['an ordinary user, a landline', ORDINARY, 'landline', masked('***-***4567')],
    ['an expired member', EXPIRED, 'mobile', masked('139****5678')],
    ['the buyer', BUYER, 'mobile', whole('13912345678')],
    ['the buyer, text around the number', BUYER, 'framed', whole('船长 13500001111(微信同号)')],
    ['the buyer, a landline', BUYER, 'landline', whole('0553-61234567')],
    ['a member, 11 digits', MEMBER, 'mobile', whole('13912345678')],
    ['a member, a landline', MEMBER, 'landline', whole('0553-61234567')],
    ['an account linked to a member', LINKED, 'framed', whole('船长 13500001111(微信同号)')],
    ['a visitor, a sea-going ship', 'visitor', 'sea', whole('13811112222')],
    ['an ordinary user, a sea-going ship', ORDINARY, 'sea', whole('13811112222')],
    ['a visitor, a sea-going ship whose owner has inland ships too', 'visitor', 'mixedSea', masked('137****4444')],
    ['a visitor, that owner\'s inland ship', 'visitor', 'mixedInland', masked('137****4444')],
    ['a member, that owner\'s sea-going ship', MEMBER, 'mixedSea', whole('13733334444')],
    ['a visitor, an empty contact', 'visitor', 'empty', whole('')],
  ])('shows %s what the screen may show', async (_label, viewer, ship, expected) => {
    const reply = await detail(ids[ship]!, viewer === 'visitor' ? undefined : viewer)
    expect(reply.Code).toBe(1)
    expect(reply.Data).toMatchObject(expected)
  })

  // The member's number alone gives no rights: without the matching token the caller gets the
  // visitor's view instead of an error.
  it('masks for a visitor who names an account without its token', async () => {
    const reply = await server.call<ShipDetail>('GetShipDetail', { Phone: MEMBER, ShipId: ids.mobile })
    expect(reply.body.Data).toMatchObject(masked('139****5678'))
  })

  // Here the token is valid but Phone is '0000', and Phone decides: the member's token does not
  // unmask the number.
  it('treats a caller who names nobody as a visitor, even with the token kept after a log-out', async () => {
    const reply = await server.call<ShipDetail>('GetShipDetail', { Phone: '0000', ShipId: ids.mobile }, tokens[MEMBER])
    expect(reply.body.Data).toMatchObject(masked('139****5678'))
  })

  // With both a real Phone and a token the two must agree. A mismatch is refused with 403 and is
  // not downgraded to the visitor's view.
  it('refuses a Phone of another account than the token', async () => {
    const reply = await server.call('GetShipDetail', { Phone: ORDINARY, ShipId: ids.mobile }, tokens[MEMBER])
    expect(reply.body.Code).toBe(403)
  })
})

describe('the ship detail record', () => {
  it('carries the particulars and the tracking entries, newest first', async () => {
    // The id goes out as text and comes back as a number. The ship was inserted with a last call
    // one hour ago, which the fixtures turn into the 07:00 entry and its note 手机船抵达.
    const reply = await detail(String(ids.mobile), ORDINARY)
    expect(reply.Data).toMatchObject({
      ShipId: ids.mobile,
      Name: '手机船',
      ShipType: 'ST01',
      ShipOwnerName: '张伟',
      Length: 50,
      Draught: null,
      Capacity: 1000,
      NetWeight: 300,
      IsFavorite: false,
      IsEvaluation: true,
      CallLogs: [{ CallLogCreateTime: '2025-06-01T07:00:00.000Z', CallLogNotes: '手机船抵达' }],
    })
  })

  // Zero, negatives, plain text, an empty string and a number too large for a 32-bit integer must
  // all end as the same 404 with null Data, not as a database error.
  it.each([999999, 0, -3, 'abc', '99999999999', '', '1; drop table ships'])('answers the unknown ship %j with a refusal', async (ship) => {
    const reply = await detail(ship)
    expect(reply).toMatchObject({ Code: 404, Data: null })
  })
})

describe('the level the account record reports', () => {
  it.each<[string, string, number, 'master' | 'none']>([
    ['a running master', MEMBER, 1, 'master'],
    ['an account linked to a running master, with its end', LINKED, 2, 'master'],
    ['a lapsed master', EXPIRED, 0, 'none'],
    ['an ordinary user', ORDINARY, 0, 'none'],
  ])('is the one the contact rule applies: %s', async (_who, phone, level, end) => {
    const { Data } = (await server.call<{ UserLevel: number; EndTime: string; UserType: string }>('GetCurrentUser', { Phone: phone }, tokens[phone])).body
    // The member's own end is read again in each case, as the yardstick. The linked account has no
    // end of its own in the setup, so an equal value shows that it reports its master's. Accounts
    // at level 0 report an empty string.
    const masterEnd = (await server.call<{ EndTime: string }>('GetCurrentUser', { Phone: MEMBER }, tokens[MEMBER])).body.Data.EndTime
    expect(Data.UserLevel).toBe(level)
    expect(Data.EndTime).toBe(end === 'master' ? masterEnd : '')
    expect(Data.UserType).toBe({ 0: '普通用户', 1: '企业会员', 2: '企业关联账号' }[level])
  })
})

describe('the mask of a contact on the wire', () => {
  // A lone mobile keeps three digits in front and four behind. In a landline the area code and an
  // extension are hidden entirely and the local number keeps its last four: 0553-6123456-801 gives
  // ***-***3456-***. A mobile next to another number loses its front as well and becomes ***5678.
  // Text around a number stays, but a contact with no digits, or only five, turns into *** as a
  // whole.
  it.each([
    ['13912345678', '139****5678'],
    ['0523-4113514', '***-***3514'],
    ['0553 61234567', '*** ***4567'],
    ['0553-6123456-801', '***-***3456-***'],
    ['船长 13500001111(微信同号)', '船长 135****1111(微信同号)'],
    ['张 0553 1234567 / 13912345678', '张 *** ***4567 / ***5678'],
    ['微信 yangtze', '***'],
    ['12345', '***'],
  ])('shows %s as %s: no more digits of a local number than a masked mobile shows', async (contact, wire) => {
    const { maskForWire } = await import('../src/modules/ships/contact.ts')
    expect(maskForWire(contact)).toBe(wire)
  })
})
