import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import type { FlaggedOrder, InboxFeedback, MyFeedback } from '@yox/contract/schemas'
import { accounts, paymentOrders } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { staffSession } from './office-fixtures.ts'

type Session = Awaited<ReturnType<typeof staffSession>>

const USER = '13750000001'

let server: TestServer
let service: Session
let finance: Session
let token = ''

beforeAll(async () => {
  server = await buildTestServer({ now: new Date('2026-05-20T04:00:00Z') })
  service = await staffSession(server, '何静')
  finance = await staffSession(server, '孙丽')
  token = await server.loginAs(USER)
})
afterAll(() => server.close())

const send = (Description: string) => server.call('CreateFeedback', { LoginPhone: USER, QuestionType: '功能建议', Description, Contact: USER }, token)
const inbox = async (fields: Record<string, unknown> = {}) => (await service.call<InboxFeedback[]>('GetFeedbackInbox', fields)).body.Data
const mine = async () => (await server.call<MyFeedback[]>('GetMyFeedback', { LoginPhone: USER }, token)).body.Data

describe('the feedback inbox', () => {
  it('lists a user\'s feedback, takes one reply, and shows it to the sender', async () => {
    expect((await send('希望增加夜间模式')).body.Code).toBe(1)
    const item = (await inbox({ Unanswered: true })).find((f) => f.Description === '希望增加夜间模式')!
    expect(item).toMatchObject({ Phone: USER, Reply: '', ReplyTime: null })
    const replies = await Promise.all(['已记录,下个版本提供', '谢谢'].map((Reply) => service.call('ReplyFeedback', { Id: item.Id, Reply })))
    expect(replies.map((r) => r.body.Code).sort()).toEqual([1, 409])
    expect((await inbox({ Unanswered: true })).map((f) => f.Id)).not.toContain(item.Id)
    const own = (await mine()).find((f) => f.Id === item.Id)!
    expect(['已记录,下个版本提供', '谢谢']).toContain(own.Reply)
    expect(own.ReplyTime).not.toBeNull()
  })

  it('refuses a blank reply and an unknown feedback', async () => {
    expect((await service.call('ReplyFeedback', { Id: 1, Reply: '' })).body.Code).toBe(400)
    expect((await service.call('ReplyFeedback', { Id: 2_000_000_000, Reply: '好' })).body.Code).toBe(404)
  })
})

describe('flagged payments', () => {
  it('lists an order flagged by the settlement until a person resolves it, once', async () => {
    const [account] = await server.db.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, USER))
    await server.db.insert(paymentOrders).values([
      { tradeNo: 'T-FLAGGED-1', deviceTradeNo: 'T-FLAGGED-1', provider: 'wxpay', accountId: account!.id, productCode: 'S01', amountFen: 600, flagged: true, flagReason: 'amount 1 instead of 600' },
      { tradeNo: 'T-PLAIN-1', deviceTradeNo: 'T-PLAIN-1', provider: 'wxpay', accountId: account!.id, productCode: 'S01', amountFen: 600 },
    ])
    const ours = (orders: FlaggedOrder[]) => orders.filter((o) => o.TradeNo.startsWith('T-'))
    const waiting = ours((await finance.call<FlaggedOrder[]>('GetFlaggedOrders', {})).body.Data)
    expect(waiting.map((o) => o.TradeNo)).toEqual(['T-FLAGGED-1'])
    expect(waiting[0]).toMatchObject({ Reason: 'amount 1 instead of 600', Phone: USER, ResolvedTime: null })
    expect((await finance.call('ResolveFlaggedOrder', { TradeNo: 'T-FLAGGED-1', Note: '已与用户核实,退款处理' })).body.Code).toBe(1)
    expect((await finance.call('ResolveFlaggedOrder', { TradeNo: 'T-FLAGGED-1', Note: '再次' })).body.Code).toBe(409)
    expect((await finance.call('ResolveFlaggedOrder', { TradeNo: 'T-PLAIN-1', Note: '无' })).body.Code).toBe(404)
    expect(ours((await finance.call<FlaggedOrder[]>('GetFlaggedOrders', {})).body.Data)).toHaveLength(0)
    expect((await finance.call<FlaggedOrder[]>('GetFlaggedOrders', { Resolved: true })).body.Data[0]).toMatchObject({ ResolvedBy: '孙丽', ResolvedNote: '已与用户核实,退款处理' })
    const [order] = await server.db.select().from(paymentOrders).where(eq(paymentOrders.tradeNo, 'T-FLAGGED-1'))
    expect(order).toMatchObject({ flagged: true, state: 'created' })
  })
})

describe('rights', () => {
  it.each([
    ['GetFeedbackInbox', {}, 'finance'],
    ['ReplyFeedback', { Id: 1, Reply: '好' }, 'finance'],
    ['GetFlaggedOrders', {}, 'service'],
    ['ResolveFlaggedOrder', { TradeNo: 'T', Note: '无' }, 'service'],
  ] as const)('%s is refused to staff without its right and to callers without a session', async (key, fields, other) => {
    expect((await (other === 'finance' ? finance : service).call(key, fields)).body.Code).toBe(403)
    expect((await server.call(key, fields)).body.Code).toBe(401)
  })

  it('gives the sender\'s feedback only to the sender\'s token', async () => {
    expect((await server.call('GetMyFeedback', { LoginPhone: USER })).body.Code).toBe(401)
  })
})
