/*
 * Follows Alipay orders from the signed order string to the credit on the account. Orders are paid
 * either through the development sheet or by posting a signed notification, and the tests then
 * compare three things: the text answered to the provider, the shell balance with its ledger rows,
 * and the state and flag of the order row. An unverified notification is answered fail and changes
 * nothing, while a verified one that does not fit its order is answered success and flags it.
 */
import { createPublicKey, verify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText } from '../src/providers/payments/alipay.ts'
import { signSha256 } from '../src/providers/payments/rsa.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { alipayFields, alipayForm, devKeysOf, orderRow, placeAlipayOrder, postAlipay, strangerKey } from './payment-fixtures.ts'
import { countRows, setAccount, shellOf } from './ship-fixtures.ts'

let server: TestServer
let serial = 0

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
})
afterAll(() => server.close())

async function pendingOrder(code = '65') {
  // A new phone for each order, starting at 13400000001, keeps balances and ledger counts apart on
  // the shared server.
  const phone = `1340000${String(++serial).padStart(4, '0')}`
  const token = await server.loginAs(phone)
  // Starting from zero shells lets a test read the final balance as exactly what was credited; the
  // returned id is for counting ledger rows.
  const id = await setAccount(server.db, phone, { shell: 0 })
  const { tradeNo, orderString } = await placeAlipayOrder(server, token, phone, code)
  return { phone, token, id, tradeNo, orderString }
}

describe('an Alipay order', () => {
  it('is an alipay.trade.app.pay string signed RSA2 with the application key, priced from the table', async () => {
    const { orderString, tradeNo } = await pendingOrder('348')
    const params = Object.fromEntries(new URLSearchParams(orderString))
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', app_id: devKeysOf(server).alipay.appId })
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: tradeNo, total_amount: '30.00', product_code: 'QUICK_MSECURITY_PAY' })
    const key = createPublicKey(devKeysOf(server).alipay.appPublic)
    // For an order only sign is left out of the signed text, so sign_type is covered too;
    // notifications leave out both. The signature is over the decoded values, hence the parsing
    // with URLSearchParams first.
    expect(verify('sha256', Buffer.from(signingText(params, ['sign'])), key, Buffer.from(params.sign!, 'base64'))).toBe(true)
  })

  it('is paid from the development sheet: the signed notification credits once', async () => {
    const order = await pendingOrder('798')
    // Pays the same order string twice. Both rounds must report success, yet the balance ends at
    // 798 and not 1596, with a single ledger row.
    for (let i = 0; i < 2; i++) {
      const paid = await server.fetch('/dev/pay/alipay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ OrderString: order.orderString }) })
      expect(await paid.json()).toMatchObject({ Code: 1, Data: { body: 'success' } })
    }
    expect(await shellOf(server.db, order.phone)).toBe(798)
    expect(await countRows(server.db, 'shell_ledger', order.id)).toBe(1)
    expect(await orderRow(server.db, order.tradeNo)).toMatchObject({ state: 'paid', provider: 'alipay' })
  })

  it('of the member plan gives member time', async () => {
    const order = await pendingOrder('9081')
    await server.fetch('/dev/pay/alipay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ OrderString: order.orderString }) })
    const user = await server.call<{ UserLevel: number; UserType: string; EndTime: string }>('GetCurrentUser', { Phone: order.phone }, order.token)
    // A plan code credits membership instead of shells, so the result is read from the user's
    // level and end time.
    expect(user.body.Data).toMatchObject({ UserLevel: 2, UserType: '会员', EndTime: expect.stringMatching(/^\d{4}-/) })
  })

  it('whose string was changed is not paid by the development provider', async () => {
    const order = await pendingOrder()
    // The default order of 65 shells costs 6.00. Digits and dots are not percent-encoded, so the
    // amount can be replaced in the raw string, which leaves the old signature over a different
    // text.
    const changed = order.orderString.replace('6.00', '0.01')
    const paid = await server.fetch('/dev/pay/alipay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ OrderString: changed }) })
    expect((await paid.json()).Code).not.toBe(1)
    expect(await shellOf(server.db, order.phone)).toBe(0)
  })
})

describe('an Alipay notification', () => {
  it('that is valid is answered success and credits; replays and concurrent copies credit nothing more', async () => {
    const order = await pendingOrder()
    const form = alipayForm(server, alipayFields(devKeysOf(server), order.tradeNo, '6.00'))
    // Twelve copies arrive together, so a check for an earlier payment has to hold under
    // concurrency as well: crediting each would give 780 shells instead of 65. Every copy is still
    // answered success, the reply that tells Alipay to stop resending.
    const answers = await Promise.all(Array.from({ length: 12 }, () => postAlipay(server, form)))
    expect(await Promise.all(answers.map((r) => r.text()))).toEqual(Array(12).fill('success'))
    expect(await shellOf(server.db, order.phone)).toBe(65)
    expect(await countRows(server.db, 'shell_ledger', order.id)).toBe(1)
  })

  const resign = (fields: Record<string, string>) => {
    // Leaves out sign and sign_type just as a genuine notification does, so the key is the only
    // thing wrong with the result.
    const sign = signSha256(strangerKey(), signingText(fields, ['sign', 'sign_type']))
    return new URLSearchParams({ ...fields, sign_type: 'RSA2', sign }).toString()
  }

  it.each<[string, (fields: Record<string, string>, form: string) => string]>([
    ['signed with another key', (fields) => resign(fields)],
    ['with an amount changed after signing', (_fields, form) => form.replace('total_amount=6.00', 'total_amount=0.01')],
    ['with a field added after signing', (_fields, form) => `${form}&buyer_id=2088`],
    ['without a signature', (_fields, form) => form.replace(/&sign=[^&]*/, '')],
    ['with another signature type', (_fields, form) => form.replace('sign_type=RSA2', 'sign_type=RSA')],
    ['malformed', () => '%%%=&&='],
    ['empty', () => ''],
  ])('%s is answered fail and credits nothing', async (_case, change) => {
    const order = await pendingOrder()
    const fields = alipayFields(devKeysOf(server), order.tradeNo, '6.00')
    const response = await postAlipay(server, change(fields, alipayForm(server, fields)))
    expect(await response.text()).toBe('fail')
    expect(await shellOf(server.db, order.phone)).toBe(0)
    // The order must stay unflagged: only a notification whose signature holds may leave a mark on
    // it.
    expect(await orderRow(server.db, order.tradeNo)).toMatchObject({ state: 'created', flagged: false })
  })

  it.each<[string, Record<string, string>]>([
    ['of another seller', { seller_id: '2088999999999999' }],
    ['of another application', { app_id: '2021999999999999' }],
    ['of another amount', { total_amount: '0.01' }],
    ['of an amount that is no amount', { total_amount: '6.00.1' }],
  ])('that is verified but %s is acknowledged, flags the order and credits nothing', async (_case, change) => {
    const order = await pendingOrder()
    // The change goes in before signing, so the signature is valid and only the content is wrong.
    // The amount 6.00.1 calls for strict parsing, since parseFloat would read it as 6 and match
    // the price.
    const response = await postAlipay(server, alipayForm(server, { ...alipayFields(devKeysOf(server), order.tradeNo, '6.00'), ...change }))
    expect(await response.text()).toBe('success')
    expect(await shellOf(server.db, order.phone)).toBe(0)
    expect(await orderRow(server.db, order.tradeNo)).toMatchObject({ state: 'created', flagged: true })
  })

  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('reporting %s is acknowledged and credits nothing', async (status) => {
    const order = await pendingOrder()
    const response = await postAlipay(server, alipayForm(server, { ...alipayFields(devKeysOf(server), order.tradeNo, '6.00'), trade_status: status }))
    expect(await response.text()).toBe('success')
    expect(await shellOf(server.db, order.phone)).toBe(0)
  })

  it('TRADE_FINISHED after TRADE_SUCCESS credits once', async () => {
    const order = await pendingOrder()
    const fields = alipayFields(devKeysOf(server), order.tradeNo, '6.00')
    await postAlipay(server, alipayForm(server, fields))
    // The second notification has a different status and signature but the same trade, so a repeat
    // cannot be recognised by comparing the forms.
    expect(await (await postAlipay(server, alipayForm(server, { ...fields, trade_status: 'TRADE_FINISHED' }))).text()).toBe('success')
    expect(await countRows(server.db, 'shell_ledger', order.id)).toBe(1)
  })

  it('of an order WeChat Pay took is flagged, not credited', async () => {
    // Sets up its own buyer because pendingOrder would place the order with Alipay.
    const phone = `1340000${String(++serial).padStart(4, '0')}`
    const token = await server.loginAs(phone)
    const { placeWxOrder } = await import('./payment-fixtures.ts')
    const { tradeNo } = await placeWxOrder(server, token, phone, '65')
    // The amount equals the price of the order, so the flag can only come from the provider that
    // does not match.
    expect(await (await postAlipay(server, alipayForm(server, alipayFields(devKeysOf(server), tradeNo, '6.00')))).text()).toBe('success')
    expect(await orderRow(server.db, tradeNo)).toMatchObject({ state: 'created', flagged: true })
  })

  it('over 64 KB is refused with fail', async () => {
    // The body has 70,002 bytes against a limit of 65,536. Even this refusal must carry the plain
    // text fail.
    const response = await postAlipay(server, `a=${'x'.repeat(70_000)}`)
    expect(response.status).toBe(413)
    expect(await response.text()).toBe('fail')
  })
})
