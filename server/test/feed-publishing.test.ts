/*
 * Publishes ship and cargo notices through a test server and reads them back from the lists,
 * covering refusals, duplicates, pictures, paging and ship search. One server, its clock and two
 * logged-in accounts are set up once and shared, so notices pile up from test to test. The checks
 * therefore look at the head of a list or compare its length before and after a call. The test
 * that moves the clock sets it back for those that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CargoNotice, ShipNotice } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { cargoNoticeFields, shipNoticeFields, uploadNoticePicture } from './feed-fixtures.ts'
import { insertShips } from './ship-fixtures.ts'

// 2025-03-10 23:30 in Shanghai: half an hour before the business day turns.
const NOW = new Date('2025-03-10T15:30:00Z')
const A = '13720000001'
const B = '13720000002'

let server: TestServer
let shipIds: number[] = []
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // The raised limits keep the many notices and comments sent by two accounts within one unmoved
  // hour from being refused for their number.
  server = await buildTestServer({
    seed: false,
    now: NOW,
    settings: { noticesPerAccountPerHour: 1000, noticesPerAccountPerDay: 1000, commentsPerAccountPerMinute: 1000 },
  })
  shipIds = await insertShips(server.db, [{ name: '长江1号' }, { name: '皖江货9' }])
  for (const phone of [A, B]) tokens[phone] = await server.loginAs(phone)
})
afterAll(() => server.close())

/**
 * Reads the first 20 notices without a token. Comparing lengths before and after a refusal works
 * only while fewer than 20 are listed, as is so where the tests below do it.
 */
const ships = async () => (await server.call<ShipNotice[]>('GetInfos', { Page: 0, PageSize: 20 })).body.Data
const cargo = async () => (await server.call<CargoNotice[]>('GetGoodsInfos', { Page: 0, PageSize: 20 })).body.Data
/**
 * Publishes with a window that starts on the test's own day. `fields` is spread last in the
 * fixture and so overrides any default, while the token belongs to `phone`, which makes caller and
 * account agree unless `fields` changes `UserPhone`.
 */
const publishShip = (fields: Record<string, unknown> = {}, phone = A) =>
  server.call<number>('CreateInfo', shipNoticeFields(phone, shipIds[0]!, '2025-03-10', '2025-03-20', fields), tokens[phone])
const publishCargo = (fields: Record<string, unknown> = {}, phone = A) =>
  server.call<number>('CreateGoodsInfo', cargoNoticeFields(phone, '2025-03-10', '2025-03-31', fields), tokens[phone])

describe('publishing a ship notice', () => {
  it('heads the list with the ship database\'s name, the loading port under both names and the caller\'s name', async () => {
    const reply = await publishShip({ ShipName: '改过的名字', Describe: '空船待货' })
    expect(reply.body.Code).toBe(1)
    // The list runs newest first, so its head is the notice just published. The name sent with the
    // request gives way to the one stored for the ship.
    const [first] = await ships()
    expect(first).toMatchObject({
      Id: reply.body.Data,
      ShipId: String(shipIds[0]),
      ShipName: '长江1号',
      OriginPort: '芜湖',
      CurrentPort: '芜湖',
      EmptyDate: '2025-03-10',
      EmptyDate2: '2025-03-20',
      ShipOwnerPhone: '13900001111',
      Describe: '空船待货',
      ImgStr: '',
      CommCount: 0,
      ThumbsCount: 0,
      Pictures: [],
    })
  })

  // In Shanghai the day is 2025-03-10, so a window ending on 03-09 is over, and one ending on
  // 2026-04-01 lies more than a year ahead. The long texts stand one character above their limits:
  // 21, 51 and 501.
  it.each([
    ['an unknown ship', { ShipId: 999999 }, 404],
    ['a ship id that is no number', { ShipId: 'abc' }, 404],
    ['no contact', { shipOwnerPhone: '  ' }, 400],
    ['a date that is no real day', { EmptyDate: '2025-02-30' }, 400],
    ['a backwards window', { EmptyDate: '2025-03-20', EmptyDate2: '2025-03-12' }, 400],
    ['a window already over', { EmptyDate: '2025-03-01', EmptyDate2: '2025-03-09' }, 400],
    ['a window ending over a year ahead', { EmptyDate2: '2026-04-01' }, 400],
    ['a capacity over 20 characters', { Capacity: '1'.repeat(21) }, 400],
    ['a port over 50 characters', { CurrentPort: '港'.repeat(51) }, 400],
    ['a description over 500 characters', { Describe: '述'.repeat(501) }, 400],
    ['a control character', { Describe: 'a\u0007b' }, 400],
    ['a lone surrogate', { Describe: 'a\uD800b' }, 400],
    ['another account in UserPhone', { UserPhone: B }, 403],
  ])('refuses %s, storing nothing', async (_label, fields, code) => {
    const before = (await ships()).length
    // The label gives each case its own description, so a refusal is not mistaken for that of a
    // repeated notice. A case with its own `Describe` overrides it.
    const reply = await publishShip({ Describe: `拒绝${_label}`, ...fields })
    expect(reply.body.Code).toBe(code)
    expect((await ships()).length).toBe(before)
  })

  it('keeps line breaks, tabs and characters beyond the basic plane, counting characters, not code units', async () => {
    // The emoji is a complete surrogate pair, unlike the lone surrogate refused above, and has to
    // come back unchanged together with the line break and the tab.
    const text = `第一行\n\t第二行😀${'述'.repeat(480)}`
    expect((await publishShip({ Describe: text })).body.Code).toBe(1)
    expect((await ships())[0]!.Describe).toBe(text)
  })

  it('refuses a NUL character at the body guard', async () => {
    expect((await publishShip({ Describe: 'a\u0000b' })).body.Code).toBe(400)
  })

  it('refuses a caller without a token', async () => {
    // Calls the server directly because `publishShip` adds the account's token.
    const reply = await server.call('CreateInfo', shipNoticeFields(A, shipIds[0]!, '2025-03-10', '2025-03-20'))
    expect(reply.body.Code).toBe(401)
  })

  it('refuses the same notice again within a day, and takes it after', async () => {
    const fields = { Describe: '重复测试', EmptyDate2: '2025-12-01' }
    expect((await publishShip(fields)).body.Code).toBe(1)
    expect((await publishShip(fields)).body).toMatchObject({ Code: 0, ErrorMessage: '请勿重复发布相同的信息' })
    // The same fields from another account are taken, so a repeat counts only against the account
    // that sent it.
    expect((await publishShip(fields, B)).body.Code).toBe(1)
  })
})

describe('identical writes sent at once', () => {
  // Each case has two stages: the outer function prepares once, and the function it returns is
  // sent 20 times. The comment case needs this, as its 20 comments must name one notice that
  // already exists. For notices there is nothing to prepare.
  it.each([
    ['notices', async () => () => publishShip({ Describe: '同时重复', EmptyDate2: '2025-11-30' }, B)],
    [
      'comments',
      async () => {
        const notice = (await publishShip({ Describe: '评论同时重复' }, B)).body.Data
        return () => server.call('CreateCommentRecord', { id: notice, phone: B, UserName: '', commentrecord: '同一条评论', InfoType: 'Info' }, tokens[B])
      },
    ],
  ])('store one of 20 %s and refuse the repeats', async (_kind, prepare) => {
    const send = await prepare()
    // `Array.from` starts the 20 requests before the first reply is awaited, so they overlap. A
    // check for repeats that is separate from the insert could let two through; the result must be
    // one Code 1 and 19 Code 0.
    const replies = await Promise.all(Array.from({ length: 20 }, () => send()))
    expect(replies.filter((reply) => reply.body.Code === 1)).toHaveLength(1)
    expect(replies.filter((reply) => reply.body.Code === 0)).toHaveLength(19)
  })
})

describe('publishing a cargo notice', () => {
  it('stores a requirement: numbers from number or text, unset texts as null', async () => {
    // Text and number both become numbers: '2' gives 2 and '3.5' gives 3.5, while an empty
    // `ShipLength` gives 0. `Draft` and `Punch` keep the fixture's empty string and come back as
    // null. The request's `IsUseInfoEx` returns as `IsExitInfoEx`.
    const reply = await publishCargo({
      IsUseInfoEx: true,
      ShipNum: '2',
      SealBunker: '需要',
      Draught: '3.5',
      ShipLength: '',
      BowWidth: 12,
      GoodsName: '煤炭',
    })
    expect(reply.body.Code).toBe(1)
    expect((await cargo())[0]).toMatchObject({
      GoodsName: '煤炭',
      Tel: '0553-1234567',
      IsExitInfoEx: true,
      IsFleet: false,
      ShipNum: 2,
      SealBunker: '需要',
      Draft: null,
      Punch: null,
      Draught: 3.5,
      ShipLength: 0,
      BowWidth: 12,
    })
  })

  it('stores no requirement when none is used, whatever the values say', async () => {
    // The flag decides over the values: a `ShipNum` of 3 is read back as 0, the text as null and
    // `IsFleet` as false.
    expect((await publishCargo({ GoodsName: '矿石', IsUseInfoEx: false, SealBunker: '要', ShipNum: 3, IsFleet: true })).body.Code).toBe(1)
    expect((await cargo())[0]).toMatchObject({ GoodsName: '矿石', IsExitInfoEx: false, IsFleet: false, ShipNum: 0, SealBunker: null })
  })

  it('accepts a long-term notice whatever its dates\' order', async () => {
    // Arrival from 31 March to 10 March is accepted because `IsLong` is set; a ship notice with a
    // backwards window is refused above.
    expect((await publishCargo({ GoodsName: '长期货', IsLong: true, ArrivalDate: '2025-03-31', ArrivalDate2: '2025-03-10' })).body.Code).toBe(1)
    expect((await cargo())[0]).toMatchObject({ GoodsName: '长期货', IsLong: true })
  })

  // The requirement cases set `IsUseInfoEx`, since without it the values are ignored. They sit
  // just outside the accepted range, such as 1000 against 999 or 1.005 against two decimals, and
  // share one message, whereas a missing field is named by its own.
  it.each([
    ['no contact', { Tel: '' }, '联系电话不能为空'],
    ['no goods', { GoodsName: ' ' }, '货物名称不能为空'],
    ['no capacity', { Capacity: '' }, '船舶载重不能为空'],
    ['no loading port', { OriginPort: '' }, '装货港不能为空'],
    ['no discharge port', { DestinationPort: '' }, '卸货港不能为空'],
    ['a ship count that is not whole', { IsUseInfoEx: true, ShipNum: '1.5' }, '船舶要求的数值有误'],
    ['a ship count over 999', { IsUseInfoEx: true, ShipNum: 1000 }, '船舶要求的数值有误'],
    ['a negative dimension', { IsUseInfoEx: true, Draught: -1 }, '船舶要求的数值有误'],
    ['a dimension that is no number', { IsUseInfoEx: true, ShipWidth: '3米' }, '船舶要求的数值有误'],
    ['a dimension over 999.99', { IsUseInfoEx: true, ShipHeight: '1000' }, '船舶要求的数值有误'],
    ['a dimension with three decimals', { IsUseInfoEx: true, BowHeight: '1.005' }, '船舶要求的数值有误'],
  ])('refuses %s', async (_label, fields, message) => {
    expect((await publishCargo(fields)).body).toMatchObject({ Code: 400, ErrorMessage: message })
  })

  it.each([
    ['a company over 100 characters', { Company: '公'.repeat(101) }],
    ['a requirement text over 50 characters', { IsUseInfoEx: true, Punch: '孔'.repeat(51) }],
    ['over three pictures', { Pictures: ['/uploads/a', '/uploads/b', '/uploads/c', '/uploads/d'] }],
  ])('refuses %s by the schema', async (_label, fields) => {
    expect((await publishCargo(fields)).body.Code).toBe(400)
  })
})

describe('pictures', () => {
  it('attaches the caller\'s own uploads, in order, and lists them', async () => {
    const first = await uploadNoticePicture(server, A, tokens[A]!)
    const second = await uploadNoticePicture(server, A, tokens[A]!)
    expect(first).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
    // The pictures are given in the reverse of their upload order, so the next check shows that
    // the request's order is kept, not the order of upload.
    expect((await publishCargo({ GoodsName: '带图货', Pictures: [second, first] })).body.Code).toBe(1)
    expect((await cargo())[0]).toMatchObject({ GoodsName: '带图货', Pictures: [second, first] })
    expect((await server.fetch(first)).status).toBe(200)
  })

  // The table holds functions rather than addresses because it is built before `beforeAll` has
  // run, when there is no server or token to upload with. The test body calls them.
  it.each([
    ['another account\'s upload', async () => uploadNoticePicture(server, B, tokens[B]!)],
    ['an upload another notice took', async () => {
      // The upload belongs to A, who also publishes the second notice, so the refusal can only
      // come from the first notice having taken it.
      const taken = await uploadNoticePicture(server, A, tokens[A]!)
      await publishCargo({ GoodsName: '先用图', Pictures: [taken] })
      return taken
    }],
    ['an address that is no upload', async () => '/customimages/touxiang0.png'],
  ])('refuses %s and stores nothing', async (_label, picture) => {
    const address = await picture()
    const before = (await cargo()).length
    expect((await publishCargo({ GoodsName: '盗图货', Pictures: [address] })).body.Code).toBe(400)
    expect((await cargo()).length).toBe(before)
  })

  it('keeps the avatar when a notice picture is uploaded', async () => {
    // Reads the avatar afresh on each call. The upload below goes through the same `Upload` key
    // with the purpose 'notice', which must leave this value alone.
    const user = async () => (await server.call<{ ImgSrc: string }>('GetCurrentUser', { Phone: A }, tokens[A])).body.Data.ImgSrc
    const before = await user()
    await uploadNoticePicture(server, A, tokens[A]!)
    expect(await user()).toBe(before)
  })
})

describe('listing', () => {
  it('lists a dated notice through its last day in Shanghai and drops it at midnight there', async () => {
    await publishShip({ Describe: '今天结束', EmptyDate: '2025-03-10', EmptyDate2: '2025-03-10' })
    expect((await ships()).some((n) => n.Describe === '今天结束')).toBe(true)
    // 23:30 plus 31 minutes is 00:01 on 11 March in Shanghai, one minute after the notice's last
    // day ended. In UTC it is still 10 March, so a day taken from UTC would keep the notice
    // listed.
    server.clock.advance(31 * 60_000)
    expect((await ships()).some((n) => n.Describe === '今天结束')).toBe(false)
    // Later tests share this server and publish windows relative to `NOW`, so the clock goes back.
    server.clock.set(NOW)
  })

  it('pages newest first, 20 a page, the size cut to 50', async () => {
    // With 25 new notices the first page of 20 is full and the second starts with five of them, so
    // the order is checked across the page border.
    for (let i = 0; i < 25; i++) await publishShip({ Describe: `分页${i}`, EmptyDate2: '2025-06-30' }, B)
    const page0 = (await server.call<ShipNotice[]>('GetInfos', { Page: 0, PageSize: 20 })).body.Data
    const page1 = (await server.call<ShipNotice[]>('GetInfos', { Page: 1, PageSize: 20 })).body.Data
    const ids = [...page0, ...page1].map((n) => n.Id)
    // The ids are copied before sorting because `sort` works in place and would otherwise change
    // the array it is compared with. The set in the next check catches a notice that appears on
    // both pages.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(new Set(ids).size).toBe(ids.length)
    expect(page0.map((n) => n.Describe).slice(0, 3)).toEqual(['分页24', '分页23', '分页22'])
    expect((await server.call<ShipNotice[]>('GetInfos', { Page: 0, PageSize: 500 })).body.Data.length).toBeLessThanOrEqual(50)
  })

  it.each([
    ['a negative page', { Page: -1, PageSize: 20 }],
    ['a page size of 0', { Page: 0, PageSize: 0 }],
    ['a page as text', { Page: 'x', PageSize: 20 }],
  ])('refuses %s', async (_label, fields) => {
    expect((await server.call('GetGoodsInfos', fields)).body.Code).toBe(400)
  })

  it('answers an empty page beyond the served depth', async () => {
    // A page that is too deep is a success with no rows, unlike the malformed pages above, which
    // answer 400.
    expect((await server.call('GetInfos', { Page: 100000, PageSize: 20 })).body).toMatchObject({ Code: 1, Data: [] })
  })
})

describe('ship search by name', () => {
  it('finds ships by a literal part of the name, without contacts', async () => {
    const reply = await server.call<Array<Record<string, unknown>>>('GetShipInfos', { queryStr: '江1' }, tokens[A])
    // `toEqual` compares the whole record, so an extra field such as a phone number would fail the
    // test.
    expect(reply.body.Data).toEqual([{ ShipId: String(shipIds[0]), ShipName: '长江1号', Capacity: 1000 }])
    // '%' is a wildcard in SQL LIKE. Passed on unescaped it would match both ships; taken
    // literally it matches neither.
    expect((await server.call('GetShipInfos', { queryStr: '%' }, tokens[A])).body.Data).toEqual([])
  })

  // `who` only says whether to send A's token. The token itself cannot stand in the table, which
  // is built before the logins.
  it.each([
    ['no token', {}, undefined, 401],
    ['a text over 100 characters', { queryStr: '江'.repeat(101) }, 'A', 400],
  ])('refuses %s', async (_label, fields, who, code) => {
    expect((await server.call('GetShipInfos', { queryStr: '江', ...fields }, who ? tokens[A] : undefined)).body.Code).toBe(code)
  })
})
