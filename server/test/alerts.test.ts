import { eq, sql } from 'drizzle-orm'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AlertMessage, SavedCondition, SavedSearch } from '@yox/contract/schemas'
import { drizzle } from 'drizzle-orm/node-postgres'
import { rowsOf } from '../src/db/rows.ts'
import { ships, trackingEntries } from '../src/db/schema.ts'
import { runAlertBatch } from '../src/modules/alerts/worker.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips } from './ship-fixtures.ts'

let server: TestServer
let token: string
const PHONE = '13900000301'

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  token = await server.loginAs(PHONE)
})
afterAll(() => server.close())

const save = (Name: string, Condition: SavedCondition) => server.call<SavedSearch>('SaveSearch', { Phone: PHONE, Name, Condition }, token)
const messages = async () => (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: PHONE, Page: 0, PageSize: 50 }, token)).body.Data
const jobsIn = async (db: TestServer['db']) => rowsOf<{ n: number }>(await db.execute(sql`select count(*)::int as n from alert_jobs`))[0]!.n
const jobsLeft = () => jobsIn(server.db)
/** The queue is empty once every committed change is matched. */
const settled = () => expect.poll(jobsLeft, { timeout: 20_000 }).toBe(0)

async function arrive(shipId: number, port: string, at: Date): Promise<void> {
  await server.db.transaction(async (tx) => {
    await tx.insert(trackingEntries).values({ shipId, at, port, notes: `抵达${port}` })
    await tx.update(ships).set({ lastPort: port, lastCallLogAt: at }).where(eq(ships.id, shipId))
  })
}

describe('saved searches', () => {
  it.each([
    ['no condition', { Kind: 'ships', Ships: {} }, 400, '请至少填写一个条件'],
    ['blank texts', { Kind: 'ships', Ships: { Name: '  ', Port: '' } }, 400, '请至少填写一个条件'],
    ['no port', { Kind: 'nearby', Nearby: { Citys: ['港', ' '] } }, 400, '请至少填写一个条件'],
    ['a code the matching refuses', { Kind: 'matching', Matching: { Code: '000001-001-000000-001000' } }, 400, '匹配条件无效'],
    ['a text longer than the finder takes', { Kind: 'ships', Ships: { Port: '港'.repeat(101) } }, 400, undefined],
    ['too many ports', { Kind: 'nearby', Nearby: { Citys: Array.from({ length: 11 }, (_, i) => `港${i}`) } }, 400, undefined],
  ] as const)('refuses %s with the search\'s own message', async (_, condition, code, message) => {
    const { body } = await save('测试', condition as SavedCondition)
    expect(body.Code).toBe(code)
    if (message) expect(body.ErrorMessage).toBe(message)
  })

  it('keeps at most the ordinary limit, then lists, pauses, edits and removes', async () => {
    const other = '13900000302'
    const t = await server.loginAs(other)
    const as = (key: Parameters<TestServer['call']>[0], fields: Record<string, unknown>) => server.call<SavedSearch>(key, { Phone: other, ...fields }, t)
    const made = await Promise.all(
      Array.from({ length: server.settings.alertSearchesPerAccount + 2 }, (_, i) => as('SaveSearch', { Name: `订阅${i}`, Condition: { Kind: 'ships', Ships: { Port: `港${i}` } } })),
    )
    expect(made.filter((r) => r.body.Code === 1)).toHaveLength(server.settings.alertSearchesPerAccount)
    const first = made.find((r) => r.body.Code === 1)!.body.Data
    expect((await as('PauseSavedSearch', { SearchId: first.SearchId, Paused: true })).body.Data.Paused).toBe(true)
    const edited = await as('SaveSearch', { SearchId: first.SearchId, Name: '改名', Condition: { Kind: 'ships', Ships: { Goods: '煤' } } })
    expect(edited.body.Data).toMatchObject({ Name: '改名', Paused: true })
    expect((await server.call('SaveSearch', { Phone: PHONE, SearchId: first.SearchId, Name: 'x', Condition: { Kind: 'ships', Ships: { Goods: '煤' } } }, token)).body.Code).toBe(404)
    await as('RemoveSavedSearch', { SearchId: first.SearchId })
    const list = await server.call<SavedSearch[]>('GetSavedSearches', { Phone: other }, t)
    expect(list.body.Data.map((s) => s.SearchId)).not.toContain(first.SearchId)
  })
})

describe('alerts', () => {
  it('tells a ship that comes to fit once, again only after it left, and opens it', async () => {
    const search = (await save('芜湖5000吨', { Kind: 'ships', Ships: { Port: '芜湖', MinLoading: 5000 } })).body.Data
    const nearby = (await save('武汉附近', { Kind: 'nearby', Nearby: { Citys: ['武汉港'] } })).body.Data
    const [big, small] = await insertShips(server.db, [
      { name: '皖芜货1号', capacity: 6000, lastPort: '南京', lastCallHoursAgo: 5 },
      { name: '皖芜货2号', capacity: 3000, lastPort: '南京', lastCallHoursAgo: 5 },
    ])
    await settled()
    expect(await messages()).toHaveLength(0)

    const at = (h: number) => new Date(Date.UTC(2025, 5, 2, h))
    const steps: Array<[string, () => Promise<void>, number]> = [
      ['the big ship arrives at 芜湖: fits', () => arrive(big!, '芜湖', at(1)), 1],
      ['the small one arrives: too small', () => arrive(small!, '芜湖', at(2)), 1],
      ['the big one calls at 芜湖 again: already told', () => arrive(big!, '芜湖港', at(3)), 1],
      ['it leaves for 武汉: the nearby search fits', () => arrive(big!, '武汉', at(4)), 2],
      ['it comes back to 芜湖: told again', () => arrive(big!, '芜湖', at(5)), 3],
    ]
    for (const [, step, expected] of steps) {
      await step()
      await settled()
      expect((await messages()).length).toBe(expected)
    }
    const list = await messages()
    expect(list.filter((m) => m.Title.includes('芜湖5000吨'))).toHaveLength(2)
    expect(list.filter((m) => m.Title.includes('武汉附近'))).toHaveLength(1)
    expect(list.every((m) => m.Target.Kind === 'ship' && m.Target.ShipId === big)).toBe(true)
    const overview = await server.call<{ Unread: number }>('GetAlertsOverview', { Phone: PHONE }, token)
    expect(overview.body.Data.Unread).toBe(3)
    const opened = await server.call<{ Removed: boolean }>('OpenAlertMessage', { Phone: PHONE, MessageId: list[0]!.MessageId }, token)
    expect(opened.body.Data.Removed).toBe(false)
    expect((await server.call<{ Unread: number }>('GetAlertsOverview', { Phone: PHONE }, token)).body.Data.Unread).toBe(2)
    await server.call('RemoveSavedSearch', { Phone: PHONE, SearchId: search.SearchId }, token)
    await server.call('RemoveSavedSearch', { Phone: PHONE, SearchId: nearby.SearchId }, token)
  })

  it('folds the hour past the allowance into one digest and holds pushes in the quiet time', async () => {
    const phone = '13900000303'
    const t = await server.loginAs(phone)
    expect((await server.call('SetAlertPrefs', { Phone: phone, QuietFrom: '00:00', QuietTo: '23:59', PerHour: 2 }, t)).body.Code).toBe(1)
    await server.call('SaveSearch', { Phone: phone, Name: '铜陵', Condition: { Kind: 'ships', Ships: { Port: '铜陵' } } }, t)
    const ids = await insertShips(server.db, Array.from({ length: 5 }, (_, i) => ({ name: `铜陵${i}号`, lastPort: '九江', lastCallHoursAgo: 9 })))
    for (const [i, id] of ids.entries()) await arrive(id, '铜陵', new Date(Date.UTC(2025, 5, 3, 0, i)))
    await settled()
    const list = (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: phone, Page: 0, PageSize: 50 }, t)).body.Data
    expect(list.filter((m) => m.Target.Kind === 'ship')).toHaveLength(2)
    const digests = list.filter((m) => m.Target.Kind === 'digest')
    expect(digests).toHaveLength(1)
    expect(digests[0]!.Text).toContain('另有3条')
    const [due] = rowsOf<{ later: boolean }>(await server.db.execute(sql`select bool_and(due > now()) as later from push_jobs`))
    expect(due!.later).toBe(true)
  })

  it('tells once when a worker dies mid-job: its job is taken again', async () => {
    const idle = await buildTestServer({ seed: false, settings: { alertWorker: false } })
    try {
      const phone = '13900000304'
      const t = await idle.loginAs(phone)
      await idle.call('SaveSearch', { Phone: phone, Name: '安庆', Condition: { Kind: 'ships', Ships: { Port: '安庆' } } }, t)
      const [ship] = await insertShips(idle.db, [{ name: '安庆1号', lastPort: '池州', lastCallHoursAgo: 3 }])
      await idle.db.transaction(async (tx) => {
        await tx.insert(trackingEntries).values({ shipId: ship!, at: new Date(Date.UTC(2025, 5, 4)), port: '安庆', notes: '抵达安庆' })
        await tx.update(ships).set({ lastPort: '安庆' }).where(eq(ships.id, ship!))
      })
      // A worker on a connection of its own that dies right after writing the message, before its commit.
      const dying = new pg.Client(idle.connection)
      dying.on('error', () => undefined)
      await dying.connect()
      const query = dying.query.bind(dying) as (...args: unknown[]) => Promise<unknown>
      ;(dying as unknown as { query: typeof query }).query = async (...args) => {
        const result = await query(...args)
        const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string }).text
        if (text?.includes('insert into alert_messages')) {
          await idle.db.execute(sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'dying worker'`)
        }
        return result
      }
      await dying.query(`set application_name = 'dying worker'`)
      await expect(runAlertBatch({ db: drizzle(dying) as never, settings: idle.settings, clock: idle.clock })).rejects.toThrow()
      const left = () => jobsIn(idle.db)
      expect(await left()).toBeGreaterThan(0)

      const worker = await buildTestServer({ sharing: idle })
      try {
        await expect.poll(left, { timeout: 20_000 }).toBe(0)
        const list = (await idle.call<AlertMessage[]>('GetAlertMessages', { Phone: phone, Page: 0, PageSize: 50 }, t)).body.Data
        expect(list.map((m) => m.Target)).toEqual([{ Kind: 'ship', ShipId: ship }])
      } finally {
        await worker.close()
      }
    } finally {
      await idle.close()
    }
  })
})
