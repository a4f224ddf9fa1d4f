/*
 * Sends 100 simultaneous attempts at each limited action through one server and one set of users,
 * and checks that the number judged stays within that action's limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedReferenceData } from '../src/seed/index.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { judgedOf, LIMIT_CASES, LIMIT_SETTINGS, limitUsers, type User } from './reliability/limits.ts'

let server: TestServer
let users: User[]

beforeAll(async () => {
  server = await buildTestServer({ settings: { redeemCodeKey: 'test-redeem-key-0123456789abcdef0123456789', ...LIMIT_SETTINGS } })
  await seedReferenceData(server.db)
  users = await limitUsers(server)
})
afterAll(() => server.close())

describe('attempt limits under simultaneous attempts', () => {
  it.each(LIMIT_CASES)('judge at most the limit of 100 simultaneous $name', async (limitCase) => {
    const judged = await judgedOf(limitCase, server, users, 100)
    // Without this lower bound the test would also pass if not one attempt had been judged.
    expect(judged).toBeGreaterThan(0)
    expect(judged).toBeLessThanOrEqual(limitCase.limit)
  })
})
