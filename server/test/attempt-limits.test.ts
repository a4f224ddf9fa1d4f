import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accounts } from '../src/db/schema.ts'
import { issueToken } from '../src/identity/tokens.ts'
import { buildTestServer, type CallResult, type TestServer } from './helper.ts'
import { wxOrderFields } from './payment-fixtures.ts'

let server: TestServer
const tokens: Array<{ phone: string; token: string }> = []

const LIMITS = {
  officeFailuresPerAddress: 10,
  redeemFailuresPerAccountPerHour: 10,
  redeemFailuresPerAddressPerHour: 15,
  smsPerAddressPerHour: 10,
  guestsPerAddressPerHour: 5,
  feedbackPerAddressPerHour: 8,
  ordersPerAccountPerHour: 6,
}

beforeAll(async () => {
  server = await buildTestServer({ settings: { trustProxy: 1, redeemCodeKey: 'test-redeem-key-0123456789abcdef0123456789', ...LIMITS } })
  // Behind a proxy there is no development outbox to log in through, so the tokens are issued directly.
  const made = await server.db
    .insert(accounts)
    .values(Array.from({ length: 4 }, (_, i) => ({ phone: `1377000000${i}`, name: `试${i}` })))
    .returning({ id: accounts.id, phone: accounts.phone })
  for (const account of made) tokens.push({ phone: account.phone, token: await issueToken(server.db, account.id, server.clock(), 1) })
})
afterAll(() => server.close())

const from = (address: string) => ({ 'x-forwarded-for': address })
const guess = (i: number) => `ABCD${String(i).padStart(8, '0')}`
const redeem = (user: { phone: string; token: string }, i: number, address: string) =>
  server.call('UseRedeemCode', { phone: user.phone, redeemCode: guess(i), userLevel: 0 }, user.token, from(address))

interface Case {
  name: string
  limit: number
  burst: number
  attempt: (i: number) => Promise<CallResult>
  /** Whether the reply shows the attempt was judged rather than refused by the limit. */
  judged?: (reply: CallResult) => boolean
}

const cases: Case[] = [
  {
    name: 'office logins of one name, the right password among them',
    limit: 5,
    burst: 100,
    attempt: (i) =>
      server.call('OAUserLogin', { UserName: '刘明', PassWord: i === 50 ? server.settings.demoOfficePassword : `wrong-${i}` }, undefined, from(`198.51.100.${i}`)),
  },
  {
    name: 'office logins from one address',
    limit: LIMITS.officeFailuresPerAddress,
    burst: 100,
    attempt: (i) => server.call('OAUserLogin', { UserName: `无此人${i}`, PassWord: 'wrong-password' }, undefined, from('203.0.113.1')),
  },
  { name: 'redeem tries of one account', limit: LIMITS.redeemFailuresPerAccountPerHour, burst: 200, attempt: (i) => redeem(tokens[0]!, i, `192.0.2.${i}`) },
  {
    name: 'redeem tries from one address, several accounts',
    limit: LIMITS.redeemFailuresPerAddressPerHour,
    burst: 200,
    attempt: (i) => redeem(tokens[1 + (i % 3)]!, i, '203.0.113.2'),
  },
  {
    name: 'SMS codes sent to one address',
    limit: LIMITS.smsPerAddressPerHour,
    burst: 100,
    attempt: (i) => server.call('GetVerifycode', { Phone: `1396000${String(i).padStart(4, '0')}` }, undefined, from('203.0.113.3')),
    judged: (reply) => reply.body.Code === 1,
  },
  {
    name: 'guests created from one address',
    limit: LIMITS.guestsPerAddressPerHour,
    burst: 100,
    attempt: () => server.call('Login', { Phone: '0000000000', isVisitor: 1 }, undefined, from('203.0.113.4')),
  },
  {
    name: 'feedback from one address',
    limit: LIMITS.feedbackPerAddressPerHour,
    burst: 100,
    attempt: (i) => server.call('CreateFeedback', { QuestionType: '建议', Description: `第${i}条`, Contact: 'x', LoginPhone: '0000' }, undefined, from('203.0.113.5')),
  },
  {
    name: 'orders placed by one account',
    limit: LIMITS.ordersPerAccountPerHour,
    burst: 100,
    attempt: () => server.call('UnifiedOrder', wxOrderFields(tokens[0]!.phone, '65'), tokens[0]!.token, from('203.0.113.6')),
  },
]

describe('attempt limits under simultaneous attempts', () => {
  it.each(cases)('judge at most the limit of $burst simultaneous $name', async ({ limit, burst, attempt, judged: wasJudged = (reply) => reply.body.Code !== 429 }) => {
    const replies = await Promise.all(Array.from({ length: burst }, (_, i) => attempt(i)))
    const judged = replies.filter(wasJudged)
    expect(judged.length).toBeGreaterThan(0)
    expect(judged.length).toBeLessThanOrEqual(limit)
  })
})
