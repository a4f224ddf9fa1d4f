/*
 * Checks what a purchase of an owner's contact costs, when it costs nothing and what it leaves
 * behind. The ships are shared by all tests, while each test gets its own new account, so balances
 * and purchase rows never carry over. The tests set a balance, buy through the server's call, then
 * compare the reply with the balance, the purchases and the ledger in the database. The last group
 * sends many purchases at once, to show that neither a double charge nor an overdrawn balance can
 * slip in between.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CONTACT_PRICE_SHELLS } from '@yox/contract/rules'
import type { ShipDetail } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { countRows, insertShips, setAccount, shellOf } from './ship-fixtures.ts'

let server: TestServer
let ships: number[] = []
let user = ''
let token = ''
let accountId = 0
/**
 * Counts on across the tests and is never reset, so each account gets a new number: the first is
 * 13600000001. Padding to four places keeps the number at 11 digits.
 */
let serial = 0
const DAY = 86_400_000

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  // Ship i has the contact 1391234 followed by i in four digits, so a test can tell from the reply
  // which ship was sold: ships[2] must give 13912340002.
  ships = await insertShips(
    server.db,
    Array.from({ length: 12 }, (_, i) => ({ name: `购买船${i}`, owner: { name: '张伟', contact: `1391234${String(i).padStart(4, '0')}` } })),
  )
})
afterAll(() => server.close())

// Every test buys with a fresh ordinary account.
beforeEach(async () => {
  user = `1360000${String(++serial).padStart(4, '0')}`
  token = await server.loginAs(user)
  accountId = await setAccount(server.db, user, { shell: 0 })
})

/**
 * user and token are read when buy is called, so it acts for the account of the running test.
 * fields comes last and can override any default, such as UserCode or UserLevel.
 */
const buy = (ship: number, fields: Record<string, unknown> = {}) =>
  server.call<string>('CreatePurchaseRecord', { ShipId: ship, ShipOwnerPhone: '139****0000', UserCode: user, UserLevel: 0, ...fields }, token)
const bought = async (ship: number) => (await server.call<boolean>('IsPurchased', { UserCode: user, ShipId: ship }, token)).body

describe('buying an owner contact', () => {
  it('costs 10 shells', () => {
    expect(CONTACT_PRICE_SHELLS).toBe(10)
  })

  // One shell short of the price: the reply is Code 0, the balance stays at 9 and no purchase is
  // recorded.
  it('is refused at 9 shells and charges nothing', async () => {
    await setAccount(server.db, user, { shell: 9 })
    expect((await buy(ships[0]!)).body.Code).toBe(0)
    expect(await shellOf(server.db, user)).toBe(9)
    expect(await bought(ships[0]!)).toEqual({ Code: 1, Data: false, ErrorMessage: '' })
  })

  it('at 10 shells hands over the whole contact, charges once and shows it whole from then on', async () => {
    await setAccount(server.db, user, { shell: 10 })
    expect((await buy(ships[0]!)).body).toEqual({ Code: 1, Data: '13912340000', ErrorMessage: '' })
    expect(await shellOf(server.db, user)).toBe(0)
    expect((await server.call('GetCurrentShell', { Phone: user }, token)).body.Data).toBe(0)
    expect((await bought(ships[0]!)).Data).toBe(true)
    const detail = (await server.call<ShipDetail>('GetShipDetail', { Phone: user, ShipId: ships[0] }, token)).body.Data
    expect(detail).toMatchObject({ ShipOwnerPhone: '13912340000', ShipOwnerPhoneMasked: false })

    // The balance is 0 by now, so a second purchase can only succeed because the contact is
    // already owned. The ledger still holds a single row, which shows that the repeat was not
    // booked at all.
    expect((await buy(ships[0]!)).body).toMatchObject({ Code: 1, Data: '13912340000' })
    expect(await shellOf(server.db, user)).toBe(0)
    expect(await countRows(server.db, 'shell_ledger', accountId)).toBe(1)
  })

  it('ignores the UserLevel that the request claims', async () => {
    await setAccount(server.db, user, { shell: 15 })
    // UserLevel 1 is what a member would report. The server goes by the account instead and takes
    // the price: 15 - 10 leaves 5.
    expect((await buy(ships[1]!, { UserLevel: 1 })).body.Code).toBe(1)
    expect(await shellOf(server.db, user)).toBe(5)
  })

  it.each([
    ['a member', { enterpriseEnd: new Date(Date.now() + 30 * DAY) }],
    ['a member without shells', { enterpriseEnd: new Date(Date.now() + DAY), shell: 0 }],
  ])('is free for %s and records nothing', async (_label, fields) => {
    // fields is spread after shell: 3, so the first case keeps 3 shells and the second has 0. Both
    // are below the price, and the purchase must still succeed.
    await setAccount(server.db, user, { shell: 3, ...fields })
    const before = await shellOf(server.db, user)
    expect((await buy(ships[2]!)).body).toMatchObject({ Code: 1, Data: '13912340002' })
    expect(await shellOf(server.db, user)).toBe(before)
    // A member reads the contact by virtue of the membership, so no purchase is stored that would
    // outlast it.
    expect((await bought(ships[2]!)).Data).toBe(false)
  })

  it('charges a member whose membership ran out', async () => {
    // The end lies one day before the server's clock, so the account pays like an ordinary one and
    // its 10 shells go down to 0.
    await setAccount(server.db, user, { shell: 10, enterpriseEnd: new Date(server.clock().getTime() - DAY) })
    expect((await buy(ships[3]!)).body.Code).toBe(1)
    expect(await shellOf(server.db, user)).toBe(0)
  })

  // The two free cases differ in the reply: the sea-going ship's contact is handed over with Code
  // 1, while an empty contact gives Code 0 because there is nothing to sell.
  it('charges nothing for a sea-going ship or an empty contact', async () => {
    const [sea, empty] = await insertShips(server.db, [
      { name: '海船', shipType: 'ST02', owner: { name: '赵明', contact: '13811112222' } },
      { name: '空号', owner: { name: '钱进', contact: '' } },
    ])
    await setAccount(server.db, user, { shell: 10 })
    expect((await buy(sea!)).body).toMatchObject({ Code: 1, Data: '13811112222' })
    expect((await buy(empty!)).body.Code).toBe(0)
    expect(await shellOf(server.db, user)).toBe(10)
  })

  it('charges for a sea-going ship whose owner has an inland ship too', async () => {
    // ownerOf: 0 points to the first ship of this call, not to the ships of the setup. The inland
    // sibling makes the contact a paid one, although the ship being bought is sea-going.
    const [sea] = await insertShips(server.db, [
      { name: '兼营海船', shipType: 'ST02', owner: { name: '周海', contact: '13733334444' } },
      { name: '兼营内河船', ownerOf: 0 },
    ])
    await setAccount(server.db, user, { shell: 10 })
    expect((await buy(sea!)).body).toMatchObject({ Code: 1, Data: '13733334444' })
    expect(await shellOf(server.db, user)).toBe(0)
  })

  // The requests are wrapped in functions because the table is built before beforeAll and
  // beforeEach have run. Called directly, they would find no server, ship or token.
  it.each<[string, () => Promise<{ body: { Code: number } }>, number]>([
    ['without a token', () => server.call('CreatePurchaseRecord', { ShipId: ships[0], UserCode: user }), 401],
    ['for another account', () => buy(ships[0]!, { UserCode: '13900000000' }), 403],
    ['of an unknown ship', () => buy(987654), 404],
    ['asking IsPurchased for another account', () => server.call('IsPurchased', { UserCode: '13900000000', ShipId: ships[0] }, token), 403],
  ])('is refused %s', async (_label, send, code) => {
    // 50 shells would pay for any of these purchases, so the refusal cannot come from the balance,
    // and a wrong charge would show.
    await setAccount(server.db, user, { shell: 50 })
    expect((await send()).body.Code).toBe(code)
    expect(await shellOf(server.db, user)).toBe(50)
  })
})

describe('concurrent purchases', () => {
  // Twelve requests for the same contact all succeed, but only one pays: 100 - 10 leaves 90, with
  // one purchase row. The others must be treated like a repeat, even though they may start before
  // the first has finished.
  it('charge one contact once however many arrive together', async () => {
    await setAccount(server.db, user, { shell: 100 })
    const replies = await Promise.all(Array.from({ length: 12 }, () => buy(ships[4]!)))
    expect(replies.every((r) => r.body.Code === 1)).toBe(true)
    expect(await shellOf(server.db, user)).toBe(90)
    expect(await countRows(server.db, 'contact_purchases', accountId)).toBe(1)
  })

  // Ten different contacts compete for 35 shells, which pay for three and leave 5. Which three win
  // is left open; only the count is checked, and purchases and ledger rows must agree with it.
  it('never spend more than the balance', async () => {
    await setAccount(server.db, user, { shell: 35 })
    const replies = await Promise.all(ships.slice(0, 10).map((ship) => buy(ship)))
    expect(replies.filter((r) => r.body.Code === 1)).toHaveLength(3)
    expect(await shellOf(server.db, user)).toBe(5)
    expect(await countRows(server.db, 'contact_purchases', accountId)).toBe(3)
    expect(await countRows(server.db, 'shell_ledger', accountId)).toBe(3)
  })
})
