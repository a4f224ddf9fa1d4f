/*
 * Places orders through the API and checks which are accepted, how the others are refused and what
 * is stored. The reply code tells the refusals apart: 0 for a broken order rule, 400 for a
 * malformed request, 401 and 403 for a missing login or another account, 4 when the provider
 * cannot take the order. The first two groups share one unseeded server and keep their orders
 * apart by logging in new phones. The last group starts a server of its own with live payments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEMBERSHIP_PLANS, RECHARGE_PACKAGES } from '@yox/contract/rules'
import type { WxAppPayment } from '@yox/contract/schemas'
import { eq } from 'drizzle-orm'
import { paymentOrders } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { nonEmpty } from '../../contract/test/support/cases.ts'
import { alipayOrderFields, orderRow, serverTradeNoOf, tradeNumber, wxOrderFields } from './payment-fixtures.ts'

let server: TestServer
let serial = 0

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
})
afterAll(() => server.close())

async function buyer() {
  // The serial is padded to four digits, so the first buyer is 13300000001 and the number keeps
  // its eleven digits up to serial 9999.
  const phone = `1330000${String(++serial).padStart(4, '0')}`
  return { phone, token: await server.loginAs(phone) }
}

/**
 * Packages and membership plans are ordered through the same two endpoints, so one list serves
 * both.
 */
const PRODUCTS = [...RECHARGE_PACKAGES, ...MEMBERSHIP_PLANS]

describe('an order priced from the product table', () => {
  it.each(nonEmpty(PRODUCTS.map((p) => [p.code, p.priceFen] as const), 'the products on sale'))('%s at %i fen is placed by WeChat Pay and by Alipay', async (code, fen) => {
    const { phone, token } = await buyer()
    const wx = await server.call<WxAppPayment>('UnifiedOrder', wxOrderFields(phone, code), token)
    expect(wx.body.Code).toBe(1)
    const ali = alipayOrderFields(phone, code)
    expect((await server.call('GetRSA2SignedOrder', ali, token)).body.Code).toBe(1)
    // The row is found in two steps, device number to server number to order, because the reply to
    // the app is not needed to know the server's number.
    expect(await orderRow(server.db, await serverTradeNoOf(server.db, ali.OutTradeNo))).toMatchObject({ amountFen: fen, productCode: code, state: 'created', provider: 'alipay' })
  })

  // Each change is laid over a valid order for code 65, which costs 600 fen. The rows that change
  // Shell keep a trade number ending in 65, so they also show that an unknown product is reported
  // ahead of a number that does not match the code.
  const wxRefusals: Array<[string, Record<string, unknown>, string]> = [
    ['a fee that is not the price', { Totalfee: 1 }, '订单金额有误,请重新下单'],
    ['a fee with decimals', { Totalfee: 600.5 }, '订单金额有误,请重新下单'],
    ['a negative fee', { Totalfee: -600 }, '订单金额有误,请重新下单'],
    ['a shell count that is no package', { Shell: '66' }, '商品不存在,请重新选择'],
    ['a plan code that does not exist', { Shell: '9094' }, '商品不存在,请重新选择'],
    ['a trade number not ending in the order code', { Outtradeno: '2026031012000012366' }, '订单号有误,请重新下单'],
    ['a trade number of 33 digits', { Outtradeno: `${'1'.repeat(31)}65` }, '订单号有误,请重新下单'],
    ['a trade number with letters', { Outtradeno: '2026031012000012a65' }, '订单号有误,请重新下单'],
  ]
  it.each(wxRefusals)('by WeChat Pay with %s is refused with a message', async (_case, change, message) => {
    const { phone, token } = await buyer()
    // The change is spread last so that it replaces the valid field.
    const fields = { ...wxOrderFields(phone, '65'), ...change }
    expect((await server.call('UnifiedOrder', fields, token)).body).toEqual({ Code: 0, Data: null, ErrorMessage: message })
    expect(await orderRow(server.db, String(fields.Outtradeno))).toBeUndefined()
  })

  // These fields have the wrong type or are absent, so the reply is 400 from the request check and
  // not the Code 0 of the order rules.
  it.each<[string, Record<string, unknown>]>([
    ['a fee as a text', { Totalfee: '600' }],
    ['a shell count as a number', { Shell: 65 }],
    ['no trade number', { Outtradeno: undefined }],
  ])('by WeChat Pay with %s is refused by the request check', async (_case, change) => {
    const { phone, token } = await buyer()
    const reply = await server.call('UnifiedOrder', { ...wxOrderFields(phone, '65'), ...change }, token)
    expect(reply.body).toMatchObject({ Code: 400, ErrorMessage: expect.stringContaining('请求参数有误') })
  })

  // Alipay amounts are texts, so even a word passes the request check and is refused by the order
  // rules with Code 0. The 6.001 row shows that an amount is not rounded to the price.
  it.each<[string, unknown, string]>([
    ['another amount', '7.00', '订单金额有误,请重新下单'],
    ['extra decimals', '6.001', '订单金额有误,请重新下单'],
    ['a negative amount', '-6.00', '订单金额有误,请重新下单'],
    ['an amount that is no number', 'six', '订单金额有误,请重新下单'],
  ])('by Alipay with %s is refused with a message', async (_case, amount, message) => {
    const { phone, token } = await buyer()
    expect((await server.call('GetRSA2SignedOrder', { ...alipayOrderFields(phone, '65'), TotalAmount: amount }, token)).body).toEqual({ Code: 0, Data: null, ErrorMessage: message })
  })

  it('by Alipay accepts the price written as whole yuan', async () => {
    const { phone, token } = await buyer()
    // The amount is compared by value: 6 and 6.00 are both 600 fen.
    expect((await server.call('GetRSA2SignedOrder', { ...alipayOrderFields(phone, '65'), TotalAmount: '6' }, token)).body.Code).toBe(1)
  })

  it('for another account is refused', async () => {
    const { token } = await buyer()
    const other = await buyer()
    // The token belongs to the first buyer while Phone names the second, and that mismatch alone
    // earns the 403.
    expect((await server.call('UnifiedOrder', wxOrderFields(other.phone, '65'), token)).body.Code).toBe(403)
  })

  it('without a login is refused', async () => {
    expect((await server.call('UnifiedOrder', wxOrderFields('13300009999', '65'))).body.Code).toBe(401)
  })
})

describe('a repeated trade number', () => {
  it('from the same account with the same fields gets the same provider order', async () => {
    const { phone, token } = await buyer()
    // The same object is sent twice on purpose; a second call of wxOrderFields would make a new
    // trade number and so a new order.
    const fields = wxOrderFields(phone, '208')
    const first = await server.call<WxAppPayment>('UnifiedOrder', fields, token)
    const second = await server.call<WxAppPayment>('UnifiedOrder', fields, token)
    expect(second.body.Data.PrepayId).toBe(first.body.Data.PrepayId)
    const ali = alipayOrderFields(phone, '208')
    const a = await server.call<string>('GetRSA2SignedOrder', ali, token)
    // The whole signed order string must come back unchanged, not just an order for the same
    // amount.
    expect((await server.call<string>('GetRSA2SignedOrder', ali, token)).body.Data).toBe(a.body.Data)
  })

  it('from the same account with another detail is refused as a duplicate', async () => {
    const { phone, token } = await buyer()
    const fields = wxOrderFields(phone, '65')
    expect((await server.call('UnifiedOrder', fields, token)).body.Code).toBe(1)
    // The detail differs by one trailing space, which is enough to make it another order under a
    // number already taken.
    const reply = await server.call('UnifiedOrder', { ...fields, Detail: '贝壳充值：65 ' }, token)
    expect(reply.body).toEqual({ Code: 0, Data: null, ErrorMessage: '订单号重复,请重新下单' })
  })

  it('from another account is that account\'s own order, under another number at the provider', async () => {
    const squatter = await buyer()
    const victim = await buyer()
    const fields = wxOrderFields(squatter.phone, '65')
    expect((await server.call('UnifiedOrder', fields, squatter.token)).body.Code).toBe(1)
    // The spread keeps the squatter's trade number and changes just the phone, so the two requests
    // collide on the device number.
    expect((await server.call('UnifiedOrder', { ...fields, Phone: victim.phone }, victim.token)).body.Code).toBe(1)
    // Searching by device number finds both orders, one per account.
    const orders = await server.db.select().from(paymentOrders).where(eq(paymentOrders.deviceTradeNo, fields.Outtradeno))
    expect(new Set(orders.map((order) => order.accountId)).size).toBe(2)
    expect(new Set(orders.map((order) => order.tradeNo)).size).toBe(2)
    // Neither order goes to the provider under the number the device chose, so one account cannot
    // occupy a number that another needs there.
    expect(orders.every((order) => order.tradeNo !== fields.Outtradeno)).toBe(true)
  })

  it('used by WeChat Pay is refused for Alipay', async () => {
    const { phone, token } = await buyer()
    // Made up front so that both providers' orders carry it. Within one account a number is taken
    // across providers, even though code and price agree.
    const tradeNo = tradeNumber('65')
    expect((await server.call('UnifiedOrder', wxOrderFields(phone, '65', tradeNo), token)).body.Code).toBe(1)
    expect((await server.call('GetRSA2SignedOrder', alipayOrderFields(phone, '65', tradeNo), token)).body.ErrorMessage).toBe('订单号重复,请重新下单')
  })
})

describe('live payments without a provider\'s merchant settings', () => {
  let live: TestServer
  beforeAll(async () => {
    // The server starts without merchant settings; the lack shows when an order is placed.
    live = await buildTestServer({ seed: false, settings: { paymentProvider: 'live', publicUrl: 'https://yox.example.com' } })
  })
  afterAll(() => live.close())

  it('refuse orders as failed: Code 4 by WeChat Pay, the message by Alipay', async () => {
    const phone = '13300008888'
    const token = await live.loginAs(phone)
    // The request itself is valid, so the reply is Code 4 and not the Code 0 of a refused order.
    expect((await live.call('UnifiedOrder', wxOrderFields(phone, '65'), token)).body).toEqual({ Code: 4, Data: null, ErrorMessage: '下单失败,请稍后再试' })
    expect((await live.call('GetRSA2SignedOrder', alipayOrderFields(phone, '65'), token)).body).toMatchObject({ Code: 4, ErrorMessage: '下单失败,请稍后再试' })
  })

  it('have no development sheet', async () => {
    const response = await live.fetch('/dev/pay/wxpay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect((await response.json()).Code).toBe(404)
  })
})
