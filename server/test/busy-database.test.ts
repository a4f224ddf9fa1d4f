/*
 * Provokes lock waits to see how the server answers when statements cannot finish. A separate
 * client, locker, holds a table lock in an open transaction while requests run against the server,
 * and rolling back lets them proceed. Both tests share that one client, so each must release its
 * lock before another is taken.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { matchingCode } from '@yox/contract/rules'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer
let locker: pg.Client

beforeAll(async () => {
  server = await buildTestServer({
    seed: { fleet: { ships: 30, entriesPerShip: 3 } },
    settings: { databaseStatementTimeoutMs: 1000, heavyPoolSize: 1, heavyStatementTimeoutMs: 20_000, heavyQueueTimeoutMs: 300 },
  })
  locker = new pg.Client(server.connection)
  await locker.connect()
})
afterAll(async () => {
  await locker.end()
  await server.close()
})

const matching = (upper: string) => server.call('MatchingList', { Code: matchingCode({ from: '010', to: '020', goods: '101', lower: '0', upper }), Page: 0, PageSize: 20 })

/** Holds a table locked until the returned release is called. */
async function lock(table: string): Promise<() => Promise<void>> {
  // The lock lives as long as this transaction, so the rollback in the returned function is what
  // frees the table.
  await locker.query('begin')
  await locker.query(`lock table ${table} in access exclusive mode`)
  return async () => void (await locker.query('rollback'))
}

async function untilWaiting(application: string): Promise<void> {
  // There is no deadline here; if no such connection ever waits on a lock, the test's own timeout
  // ends the loop.
  for (;;) {
    const { rows } = await locker.query("select count(*)::int as n from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'", [application])
    if (rows[0].n > 0) return
    await new Promise((resolve) => setImmediate(resolve))
  }
}

describe('a busy database', () => {
  it('refuses a request whose statement runs out of time with an envelope, then serves it again', async () => {
    const release = await lock('matching_rankings')
    const refused = await matching('5000')
    await release()
    expect([refused.status, refused.body]).toEqual([429, { Code: 429, Data: null, ErrorMessage: '查询超时,请稍后再试' }])
    expect((await matching('5000')).body.Code).toBe(1)
  })

  it('keeps expensive statements to their own connections: one more waits its turn, then is refused as busy', async () => {
    const release = await lock('ships')
    // Left unawaited, since it cannot finish until the lock is released.
    const ranking = matching('5001')
    // The first request must occupy the single heavy connection before the second is sent, or it
    // would be uncertain which of the two is refused.
    await untilWaiting('yox-heavy')
    const second = await matching('5002')
    // The requests' own pool is free meanwhile.
    const cheap = await server.call('GetSelectorItems', { type: '000' })
    await release()
    expect(second.body).toEqual({ Code: 429, Data: null, ErrorMessage: '服务繁忙,请稍后再试' })
    expect(cheap.body.Code).toBe(1)
    expect((await ranking).body.Code).toBe(1)
  })
})
