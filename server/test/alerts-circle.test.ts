/*
 * Saves one circle search for a watcher, lets a second account publish notices around its limits,
 * and checks that a single message results. Matching runs in background jobs, so the test waits
 * for the job table to empty before it reads the messages; without that wait, a missing message
 * would prove nothing. It then removes the notice and opens the message about it.
 */
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AlertMessage, OpenedMessage, SavedSearch } from '@yox/contract/schemas'
import type { Static } from 'typebox'
import { rowsOf } from '../src/db/rows.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { cargoNoticeFields } from './feed-fixtures.ts'

/**
 * Fixed, so that the March days used below keep the same distance from the server's today.
 */
const NOW = new Date('2025-03-10T04:00:00Z')
const WATCHER = '13900000311'
const PUBLISHER = '13900000312'

let server: TestServer
const tokens: Record<string, string> = {}

beforeAll(async () => {
  server = await buildTestServer({ seed: false, now: NOW, settings: { noticesPerAccountPerHour: 1000, noticesPerAccountPerDay: 1000 } })
  for (const phone of [WATCHER, PUBLISHER]) tokens[phone] = await server.loginAs(phone)
})
afterAll(() => server.close())

/**
 * The cast to int matters because the driver returns a bigint count as text, which would never
 * equal 0.
 */
const settled = () =>
  expect.poll(async () => rowsOf<{ n: number }>(await server.db.execute(sql`select count(*)::int as n from alert_jobs`))[0]!.n, { timeout: 20_000 }).toBe(0)
const messages = async () => (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: WATCHER, Page: 0, PageSize: 50 }, tokens[WATCHER])).body.Data
/**
 * By default the notice runs from 12 to 20 March, overlapping the search's 15 to 31 March without
 * lying inside it. The case that is too early ends on the 14th, one day short.
 */
const publish = async (fields: Record<string, unknown>, first = '2025-03-12', last = '2025-03-20') => {
  const reply = await server.call<number>('CreateGoodsInfo', cargoNoticeFields(PUBLISHER, first, last, fields), tokens[PUBLISHER])
  expect(reply.body.Code).toBe(1)
  return reply.body.Data
}

describe('a saved circle filter with tonnage and days', () => {
  it('tells of the notice that fits them all, and a deleted one opens as gone', async () => {
    const saved = await server.call<SavedSearch>(
      'SaveSearch',
      { Phone: WATCHER, Name: '九江大货', Condition: { Kind: 'circle', Circle: { InfoType: 'cargo', Port: '九江', MinCapacity: 4000, FromDay: '2025-03-15', ToDay: '2025-03-31' } } },
      tokens[WATCHER],
    )
    expect(saved.body.Code).toBe(1)
    const fits = await publish({ Capacity: '5000', Describe: 'fits' })
    await publish({ Capacity: '3000', Describe: 'too small' })
    // Read loosely as 6000, this would pass the minimum of 4000; no message may come, since the
    // text is not a plain number.
    await publish({ Capacity: '约6000', Describe: 'no plain number' })
    await publish({ Capacity: '5000', Describe: 'too early' }, '2025-03-10', '2025-03-14')
    await publish({ Capacity: '5000', OriginPort: '武汉', Describe: 'another port' })
    await settled()
    const told = await messages()
    // Comparing the whole list proves both halves at once: the fitting notice was told, and the
    // other four were not.
    expect(told.map((m) => m.Target)).toEqual([{ Kind: 'notice', NoticeId: fits, InfoType: 'cargo' }])

    expect((await server.call('RemoveGoodsInfo', { Id: fits, Phone: PUBLISHER }, tokens[PUBLISHER])).body.Code).toBe(1)
    const opened = await server.call<Static<typeof OpenedMessage>>('OpenAlertMessage', { Phone: WATCHER, MessageId: told[0]!.MessageId }, tokens[WATCHER])
    // The message outlives its notice: it still names the target, and Removed says that the notice
    // is gone.
    expect(opened.body.Data).toEqual({ Target: { Kind: 'notice', NoticeId: fits, InfoType: 'cargo' }, Removed: true })
  })
})
