/*
 * Runs saved searches and their alerts end to end: a test saves a search through the API, changes
 * ships or notices, mostly by writing to the tables directly, waits until alert_jobs is empty and
 * then reads the inbox through the API. The wait has to come before the inbox is read, because a
 * count taken while jobs are queued could miss a message or pass too early. Nearly all tests share
 * one server and its queue, so most of them use a phone number of their own to keep their inboxes
 * apart. The test of a dying worker starts separate servers, since it needs a queue that no
 * running worker empties.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { eq, sql } from 'drizzle-orm'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { matchingCode } from '@yox/contract/rules'
import type { AlertMessage, SavedCondition, SavedSearch } from '@yox/contract/schemas'
import { drizzle } from 'drizzle-orm/node-postgres'
import { rowsOf } from '../src/db/rows.ts'
import { feedNotices, shipOwners, shipParticulars, ships, trackingEntries } from '../src/db/schema.ts'
import { runAlertBatch } from '../src/modules/alerts/worker.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips } from './ship-fixtures.ts'
import { cargoNoticeFields, shipNoticeFields } from './feed-fixtures.ts'

let server: TestServer
let token: string
const PHONE = '13900000301'

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  token = await server.loginAs(PHONE)
})
afterAll(() => server.close())

/**
 * Gives back the whole reply, so refusals can be checked by Code and ErrorMessage while successful
 * saves go on to use the SearchId.
 */
const save = (Name: string, Condition: SavedCondition) => server.call<SavedSearch>('SaveSearch', { Phone: PHONE, Name, Condition }, token)
/**
 * Reads one page of 50, so the counts taken from it hold only while the inbox has no more messages
 * than that.
 */
const messages = async () => (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: PHONE, Page: 0, PageSize: 50 }, token)).body.Data
/**
 * Takes the database as a parameter because the worker test counts the jobs of another server. The
 * cast to int matters: pg hands a bigint count over as a string, and '0' would not pass toBe(0).
 */
const jobsIn = async (db: TestServer['db']) => rowsOf<{ n: number }>(await db.execute(sql`select count(*)::int as n from alert_jobs`))[0]!.n
const jobsLeft = () => jobsIn(server.db)
/** The queue is empty once every committed change is matched. */
const settled = () => expect.poll(jobsLeft, { timeout: 20_000 }).toBe(0)

/**
 * Writes the entry and the ship's last port in one transaction, so the matching cannot see one
 * without the other. It returns without waiting for the matching; callers await settled() before
 * they count messages. Within a test the times rise, so the newest entry is also the ship's
 * current port.
 */
async function arrive(shipId: number, port: string, at: Date): Promise<void> {
  await server.db.transaction(async (tx) => {
    await tx.insert(trackingEntries).values({ shipId, at, port, notes: `抵达${port}` })
    await tx.update(ships).set({ lastPort: port, lastCallLogAt: at }).where(eq(ships.id, shipId))
  })
}

describe('saved searches', () => {
  // Each row holds a name, the condition, the expected Code and the expected message; undefined
  // means that only the Code is checked. Blank texts count as not given, and the 'no port' row
  // shows that the bare word 港 is no port name either.
  it.each([
    ['no condition', { Kind: 'ships', Ships: {} }, 400, '请至少填写一个条件'],
    ['blank texts', { Kind: 'ships', Ships: { Name: '  ', Port: '' } }, 400, '请至少填写一个条件'],
    ['no port', { Kind: 'nearby', Nearby: { Citys: ['港', ' '] } }, 400, '请至少填写一个条件'],
    ['a code the matching refuses', { Kind: 'matching', Matching: { Code: '000001-001-000000-001000' } }, 400, '匹配条件无效'],
    ['a text longer than the finder takes', { Kind: 'ships', Ships: { Port: '港'.repeat(101) } }, 400, undefined],
    ['too many ports', { Kind: 'nearby', Nearby: { Citys: Array.from({ length: 11 }, (_, i) => `港${i}`) } }, 400, undefined],
  ] as const)('refuses %s with the search\'s own message', async (_, condition, code, message) => {
    // The rows are readonly through `as const`, hence the cast to the type that save takes.
    const { body } = await save('测试', condition as SavedCondition)
    expect(body.Code).toBe(code)
    if (message) expect(body.ErrorMessage).toBe(message)
  })

  it('keeps at most the ordinary limit, then lists, pauses, edits and removes', async () => {
    const other = '13900000302'
    const t = await server.loginAs(other)
    const as = (key: Parameters<TestServer['call']>[0], fields: Record<string, unknown>) => server.call<SavedSearch>(key, { Phone: other, ...fields }, t)
    // Sends two saves more than the limit all at once, so the limit has to hold under concurrent
    // requests and not just for one save after another.
    const made = await Promise.all(
      Array.from({ length: server.settings.alertSearchesPerAccount + 2 }, (_, i) => as('SaveSearch', { Name: `订阅${i}`, Condition: { Kind: 'ships', Ships: { Port: `港${i}` } } })),
    )
    expect(made.filter((r) => r.body.Code === 1)).toHaveLength(server.settings.alertSearchesPerAccount)
    // Which of the concurrent saves succeed is not fixed, so the test picks a successful one
    // instead of taking the first.
    const first = made.find((r) => r.body.Code === 1)!.body.Data
    expect((await as('PauseSavedSearch', { SearchId: first.SearchId, Paused: true })).body.Data.Paused).toBe(true)
    // A SaveSearch with a SearchId edits that search. It goes through although the account is at
    // its limit, and the pause set before survives the edit.
    const edited = await as('SaveSearch', { SearchId: first.SearchId, Name: '改名', Condition: { Kind: 'ships', Ships: { Goods: '煤' } } })
    expect(edited.body.Data).toMatchObject({ Name: '改名', Paused: true })
    // Phone and token agree here, but the search belongs to the other account, and the answer is
    // 404.
    expect((await server.call('SaveSearch', { Phone: PHONE, SearchId: first.SearchId, Name: 'x', Condition: { Kind: 'ships', Ships: { Goods: '煤' } } }, token)).body.Code).toBe(404)
    await as('RemoveSavedSearch', { SearchId: first.SearchId })
    const list = await server.call<SavedSearch[]>('GetSavedSearches', { Phone: other }, t)
    expect(list.body.Data.map((s) => s.SearchId)).not.toContain(first.SearchId)
  })
})

describe('alerts', () => {
  // A message is due when a ship goes from not fitting to fitting. While it keeps fitting nothing
  // more is told, and only leaving makes the next fit count again.
  it('tells a ship that comes to fit once, again only after it left, and opens it', async () => {
    const search = (await save('芜湖5000吨', { Kind: 'ships', Ships: { Port: '芜湖', MinLoading: 5000 } })).body.Data
    const nearby = (await save('武汉附近', { Kind: 'nearby', Nearby: { Citys: ['武汉港'] } })).body.Data
    // Both ships start at 南京, which fits neither search, so every later message must come from a
    // step below.
    const [big, small] = await insertShips(server.db, [
      { name: '皖芜货1号', capacity: 6000, lastPort: '南京', lastCallHoursAgo: 5 },
      { name: '皖芜货2号', capacity: 3000, lastPort: '南京', lastCallHoursAgo: 5 },
    ])
    // Matches the jobs of the two inserts first; the empty inbox is the base for the counts that
    // follow.
    await settled()
    expect(await messages()).toHaveLength(0)

    // Months count from 0 in Date.UTC, so at(1) is 2 June 2025, 01:00 UTC.
    const at = (h: number) => new Date(Date.UTC(2025, 5, 2, h))
    // The number is the inbox total after the step, not the messages it adds. Only the ship of
    // 6000 reaches the minimum of 5000; the one of 3000 leaves the total at 1. A call at 芜湖港
    // counts as 芜湖, so the fit goes on unbroken. Moving to 武汉 ends that fit and starts one for the
    // nearby search (2), and the return to 芜湖 is a new fit (3).
    const steps: Array<[string, () => Promise<void>, number]> = [
      ['the big ship arrives at 芜湖: fits', () => arrive(big!, '芜湖', at(1)), 1],
      ['the small one arrives: too small', () => arrive(small!, '芜湖', at(2)), 1],
      ['the big one calls at 芜湖 again: already told', () => arrive(big!, '芜湖港', at(3)), 1],
      ['it leaves for 武汉: the nearby search fits', () => arrive(big!, '武汉', at(4)), 2],
      ['it comes back to 芜湖: told again', () => arrive(big!, '芜湖', at(5)), 3],
    ]
    for (const [, step, expected] of steps) {
      await step()
      // Each change is matched before the next is made. Otherwise a departure and a return could
      // be seen together, as if the ship had not moved.
      await settled()
      expect((await messages()).length).toBe(expected)
    }
    const list = await messages()
    // The titles carry the name of the search, which splits the three messages into two for the
    // port search and one for the nearby search.
    expect(list.filter((m) => m.Title.includes('芜湖5000吨'))).toHaveLength(2)
    expect(list.filter((m) => m.Title.includes('武汉附近'))).toHaveLength(1)
    expect(list.every((m) => m.Target.Kind === 'ship' && m.Target.ShipId === big)).toBe(true)
    const overview = await server.call<{ Unread: number }>('GetAlertsOverview', { Phone: PHONE }, token)
    expect(overview.body.Data.Unread).toBe(3)
    // Opening a message also marks it read: the unread count falls from 3 to 2. Removed is false
    // because the ship still exists.
    const opened = await server.call<{ Removed: boolean }>('OpenAlertMessage', { Phone: PHONE, MessageId: list[0]!.MessageId }, token)
    expect(opened.body.Data.Removed).toBe(false)
    expect((await server.call<{ Unread: number }>('GetAlertsOverview', { Phone: PHONE }, token)).body.Data.Unread).toBe(2)
    // Later tests move ships to 芜湖 on this same server; without the removal these searches would
    // go on matching them.
    await server.call('RemoveSavedSearch', { Phone: PHONE, SearchId: search.SearchId }, token)
    await server.call('RemoveSavedSearch', { Phone: PHONE, SearchId: nearby.SearchId }, token)
  })

  // With an allowance of 2 an hour, five fitting ships give two messages of their own and one
  // digest for the remaining three, which is the 另有3条 in its text.
  it('folds the hour past the allowance into one digest and holds pushes in the quiet time', async () => {
    const phone = '13900000303'
    const t = await server.loginAs(phone)
    // The quiet time runs from 00:00 to 23:59, so the outcome hardly depends on the hour at which
    // the test runs.
    expect((await server.call('SetAlertPrefs', { Phone: phone, QuietFrom: '00:00', QuietTo: '23:59', PerHour: 2 }, t)).body.Code).toBe(1)
    // Web Push needs a real P-256 public key and a 16-byte secret, both in base64url, so they are
    // generated here instead of being filled with made-up text.
    const device = { Phone: phone, Endpoint: 'https://push.example/d/quiet', P256dh: createECDH('prime256v1').generateKeys().toString('base64url'), Auth: randomBytes(16).toString('base64url') }
    expect((await server.call('AddPushSubscription', device, t)).body.Code).toBe(1)
    await server.call('SaveSearch', { Phone: phone, Name: '铜陵', Condition: { Kind: 'ships', Ships: { Port: '铜陵' } } }, t)
    const ids = await insertShips(server.db, Array.from({ length: 5 }, (_, i) => ({ name: `铜陵${i}号`, lastPort: '九江', lastCallHoursAgo: 9 })))
    // There is no wait between these arrivals: they concern five different ships, so no departure
    // can be lost between two of them.
    for (const [i, id] of ids.entries()) await arrive(id, '铜陵', new Date(Date.UTC(2025, 5, 3, 0, i)))
    await settled()
    const list = (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: phone, Page: 0, PageSize: 50 }, t)).body.Data
    expect(list.filter((m) => m.Target.Kind === 'ship')).toHaveLength(2)
    const digests = list.filter((m) => m.Target.Kind === 'digest')
    expect(digests).toHaveLength(1)
    expect(digests[0]!.Text).toContain('另有3条')
    // bool_and over no rows gives null, so expecting true proves two things: at least one push job
    // exists, and none is due yet. No other test here adds a push subscription, so the jobs belong
    // to this account.
    const [due] = rowsOf<{ later: boolean }>(await server.db.execute(sql`select bool_and(due > now()) as later from push_jobs`))
    expect(due!.later).toBe(true)
  })

  // The steps are: queue a job on a server without a worker, run one batch by hand on a connection
  // that is cut after the message is inserted, check that the job is still queued, then let a
  // second server finish it. Exactly one message may remain.
  it('tells once when a worker dies mid-job: its job is taken again', async () => {
    // With its worker off, this server leaves the job in the queue until the test runs a batch
    // itself.
    const idle = await buildTestServer({ seed: false, settings: { alertWorker: false } })
    try {
      const phone = '13900000304'
      const t = await idle.loginAs(phone)
      await idle.call('SaveSearch', { Phone: phone, Name: '安庆', Condition: { Kind: 'ships', Ships: { Port: '安庆' } } }, t)
      const [ship] = await insertShips(idle.db, [{ name: '安庆1号', lastPort: '池州', lastCallHoursAgo: 3 }])
      // Written out here because arrive writes to the shared server's database, not to this one.
      await idle.db.transaction(async (tx) => {
        await tx.insert(trackingEntries).values({ shipId: ship!, at: new Date(Date.UTC(2025, 5, 4)), port: '安庆', notes: '抵达安庆' })
        await tx.update(ships).set({ lastPort: '安庆' }).where(eq(ships.id, ship!))
      })
      // A worker on a connection of its own that dies right after writing the message, before its commit.
      const dying = new pg.Client(idle.connection)
      // A pg client emits 'error' when its connection is cut, and Node throws an 'error' event
      // that has no listener, which would break the test run.
      dying.on('error', () => undefined)
      await dying.connect()
      // Keeps the real method, bound to its client, before it is replaced below; the replacement
      // would otherwise call itself.
      const query = dying.query.bind(dying) as (...args: unknown[]) => Promise<unknown>
      ;(dying as unknown as { query: typeof query }).query = async (...args) => {
        // The statement finishes first, so the message is already written inside the open
        // transaction when the connection is cut.
        const result = await query(...args)
        // pg accepts a query as plain text or as an object with a text field, so both forms are
        // looked at.
        const text = typeof args[0] === 'string' ? args[0] : (args[0] as { text?: string }).text
        if (text?.includes('insert into alert_messages')) {
          // Sent over the server's own connection, since the dying one cannot be relied on to
          // report its own end. Ending the backend makes Postgres roll back its open transaction,
          // and with it the inserted message.
          await idle.db.execute(sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'dying worker'`)
        }
        return result
      }
      // Has to come before the batch, because the termination finds its backend by this name.
      await dying.query(`set application_name = 'dying worker'`)
      // The batch rejects because its connection is gone before it could commit.
      await expect(runAlertBatch({ db: drizzle(dying) as never, settings: idle.settings, clock: idle.clock })).rejects.toThrow()
      const left = () => jobsIn(idle.db)
      // The rollback also undid the taking of the job, so it is still in the queue.
      expect(await left()).toBeGreaterThan(0)

      // A second server on the same database, whose worker takes up the job left behind.
      const worker = await buildTestServer({ sharing: idle })
      try {
        await expect.poll(left, { timeout: 20_000 }).toBe(0)
        const list = (await idle.call<AlertMessage[]>('GetAlertMessages', { Phone: phone, Page: 0, PageSize: 50 }, t)).body.Data
        // Compares the whole list: a message kept from the cut batch would show up as a second
        // entry.
        expect(list.map((m) => m.Target)).toEqual([{ Kind: 'ship', ShipId: ship }])
      } finally {
        // Closed before the server whose database it shares.
        await worker.close()
      }
    } finally {
      await idle.close()
    }
  })
})

describe('each kind of search × changes', () => {
  const publisher = '13900000311'
  let publisherToken: string
  // Date in UTC as YYYY-MM-DD, counted from the server's clock and not the machine's: at
  // 2025-06-06T23:00Z, day(1) gives 2025-06-07.
  const day = (offset: number) => new Date(server.clock().getTime() + offset * 86_400_000).toISOString().slice(0, 10)
  // A drizzle query runs only once it is awaited or given a then; the then here also turns its
  // result into the Promise<void> that a step must return.
  const update = (id: number, set: Partial<typeof ships.$inferInsert>) => server.db.update(ships).set(set).where(eq(ships.id, id)).then(() => undefined)
  // Changes the row without going through the API, so the alert has to follow from the stored
  // change itself and not from a request handler.
  const editNotice = (id: number, set: Partial<typeof feedNotices.$inferInsert>) => server.db.update(feedNotices).set(set).where(eq(feedNotices.id, id)).then(() => undefined)
  // Checks the Code before handing on Data, so a refused publication fails here and not later as a
  // wrong id.
  const published = (reply: { body: { Code: number; Data: number } }) => {
    expect(reply.body.Code).toBe(1)
    return reply.body.Data
  }
  const publishCargo = async (GoodsName: string) =>
    published(await server.call<number>('CreateGoodsInfo', cargoNoticeFields(publisher, day(1), day(10), { GoodsName, Describe: `${GoodsName}待运` }), publisherToken))
  // A ship notice has to name a ship, so each one gets a new ship of its own.
  const publishShipNotice = async (CurrentPort: string) => {
    const [ship] = await insertShips(server.db, [{ name: `${CurrentPort}空船` }])
    return published(await server.call<number>('CreateInfo', shipNoticeFields(publisher, ship!, day(1), day(10), { CurrentPort, Describe: `${CurrentPort}空船待货` }), publisherToken))
  }
  beforeAll(async () => {
    publisherToken = await server.loginAs(publisher)
  })

  // One kind of search together with an item and the changes made to it, run by the shared test
  // body below.
  interface Case {
    phone: string
    condition: SavedCondition
    /** Makes the item the search watches, fitting it or not; gives its id. */
    make(): Promise<number>
    /**
     * Label, change and the inbox total expected after the change.
     */
    steps: Array<[string, (id: number) => Promise<void>, number]>
  }
  const at = (h: number) => new Date(Date.UTC(2025, 5, 6, h))
  it.each<[string, Case]>([
    ['the matching', {
      phone: '13900000312',
      condition: { Kind: 'matching', Matching: { Code: matchingCode({ from: '010', to: '020', goods: '101', lower: '0', upper: '5000' }) } },
      // The capacity equals the upper bound of 5000 and still fits, so the bound is inclusive;
      // 9000 is past it. The steps also show that an entry at another port does not end this
      // match, unlike the port searches above.
      make: async () => (await insertShips(server.db, [{ name: '顺江粮船', capacity: 5000, goods: ['粮食'], lastPort: '南京', lastCallHoursAgo: 30 }]))[0]!,
      steps: [
        ['an entry at the loading port: fits', (id) => arrive(id, '芜湖', at(1)), 1],
        ['an entry elsewhere: still fits, already told', (id) => arrive(id, '南京', at(2)), 1],
        ['its capacity past the upper bound: leaves', (id) => update(id, { capacity: 9000 }), 1],
        ['its capacity back: told again', (id) => update(id, { capacity: 5000 }), 2],
      ],
    }],
    ['a circle filter by goods', {
      phone: '13900000313',
      condition: { Kind: 'circle', Circle: { InfoType: 'cargo', Goods: '黄沙' } },
      // Published with other goods than the filter asks for, so the first edit is what makes it
      // fit.
      make: () => publishCargo('石子'),
      steps: [
        ['edited to 黄沙: fits', (id) => editNotice(id, { goodsName: '黄沙' }), 1],
        ['edited to 煤炭: leaves', (id) => editNotice(id, { goodsName: '煤炭' }), 1],
        ['edited back to 黄沙: told again', (id) => editNotice(id, { goodsName: '黄沙' }), 2],
      ],
    }],
    ['a circle filter by port', {
      phone: '13900000314',
      condition: { Kind: 'circle', Circle: { InfoType: 'ship', Port: '芜湖' } },
      // The steps change loadingPort, the column this filter compares; 芜湖港 and 芜湖 both fit.
      make: () => publishShipNotice('南京'),
      steps: [
        ['its port moved to 芜湖港: fits', (id) => editNotice(id, { loadingPort: '芜湖港' }), 1],
        ['moved to 安庆: leaves', (id) => editNotice(id, { loadingPort: '安庆' }), 1],
        ['back to 芜湖: told again', (id) => editNotice(id, { loadingPort: '芜湖' }), 2],
      ],
    }],
  ])('%s', async (_, { phone, condition, make, steps }) => {
    // The search is saved before the item exists, the reverse of the order in the last describe.
    const t = await server.loginAs(phone)
    expect((await server.call('SaveSearch', { Phone: phone, Name: '订阅', Condition: condition }, t)).body.Code).toBe(1)
    const inbox = async () => (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: phone, Page: 0, PageSize: 50 }, t)).body.Data
    const id = await make()
    await settled()
    // The new item must not fit yet, or the totals of the steps would start from the wrong number.
    expect(await inbox()).toEqual([])
    for (const [label, step, expected] of steps) {
      await step(id)
      await settled()
      // The label is given as the message, so a failure names its step.
      expect((await inbox()).length, label).toBe(expected)
    }
    // Takes the id from the field that suits the target's kind. Other kinds, such as a digest,
    // give 0 and so fail the comparison.
    expect((await inbox()).every((m) => (m.Target.Kind === 'ship' ? m.Target.ShipId : m.Target.Kind === 'notice' ? m.Target.NoticeId : 0) === id)).toBe(true)
  })

  // Only the owner's row changes, so the alert depends on the change being carried over to the
  // ships of that owner. The Name of a search is thus compared with the owner's name too, as the
  // ship itself is called 皖江运8.
  it('tells of a ship whose owner is renamed to a searched name', async () => {
    const phone = '13900000315'
    const t = await server.loginAs(phone)
    await server.call('SaveSearch', { Phone: phone, Name: '长河', Condition: { Kind: 'ships', Ships: { Name: '长河航运' } } }, t)
    const [ship] = await insertShips(server.db, [{ name: '皖江运8', owner: { name: '大江船务', contact: '13911112222' } }])
    await settled()
    // insertShips returns only ship ids, so the owner is looked up through the ship.
    const [{ ownerId }] = (await server.db.select({ ownerId: ships.ownerId }).from(ships).where(eq(ships.id, ship!))) as [{ ownerId: number }]
    await server.db.update(shipOwners).set({ name: '长河航运' }).where(eq(shipOwners.id, ownerId))
    await settled()
    const list = (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: phone, Page: 0, PageSize: 50 }, t)).body.Data
    expect(list.map((m) => m.Target)).toEqual([{ Kind: 'ship', ShipId: ship }])
  })

  it.each<[string, { phone: string; condition: SavedCondition; make(): Promise<number>; remove(id: number): Promise<void> }]>([
    ['a removed ship', {
      phone: '13900000316',
      condition: { Kind: 'ships', Ships: { Port: '宜昌' } },
      // Inserted at another port first and then moved, so that it comes to fit after the search
      // was saved.
      make: async () => {
        const [id] = await insertShips(server.db, [{ name: '宜昌拆解号', lastPort: '沙市', lastCallHoursAgo: 6 }])
        await arrive(id!, '宜昌', at(3))
        return id!
      },
      // A ship is removed by a removedAt in its particulars; its row in ships stays.
      remove: (id) => server.db.insert(shipParticulars).values({ shipId: id, removedAt: server.clock() }).then(() => undefined),
    }],
    ['a deleted notice', {
      phone: '13900000317',
      condition: { Kind: 'circle', Circle: { InfoType: 'cargo', Goods: '矿石' } },
      // This notice fits from the moment it is published, so its creation alone brings the
      // message.
      make: () => publishCargo('矿石'),
      remove: async (id) => {
        expect((await server.call('RemoveGoodsInfo', { Id: id, Phone: publisher }, publisherToken)).body.Code).toBe(1)
      },
    }],
  ])('leaves the message about %s, opening as gone', async (_, { phone, condition, make, remove }) => {
    const t = await server.loginAs(phone)
    await server.call('SaveSearch', { Phone: phone, Name: '将删', Condition: condition }, t)
    const id = await make()
    await settled()
    const inbox = async () => (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: phone, Page: 0, PageSize: 50 }, t)).body.Data
    const [message] = await inbox()
    expect(message).toBeDefined()
    // Called before and after the removal on the same message: Removed turns from false to true,
    // so it reflects the item's state at the time of opening.
    const open = () => server.call<{ Removed: boolean }>('OpenAlertMessage', { Phone: phone, MessageId: message!.MessageId }, t)
    expect((await open()).body.Data.Removed).toBe(false)
    await remove(id)
    await settled()
    // The removal neither deletes the message nor adds another one.
    expect((await inbox()).map((m) => m.MessageId)).toEqual([message!.MessageId])
    expect((await open()).body.Data.Removed).toBe(true)
    // Only the notice has comments to ask for; once it is deleted they answer with 404.
    if (message!.Target.Kind === 'notice') {
      expect((await server.call('GetGoodsInfoComments', { Id: id }, t)).body).toMatchObject({ Code: 404, ErrorMessage: '该信息已删除' })
    }
  })
})

// Items that fit when a search is saved are taken as known and bring no message. They have to
// leave and come back first, while an item that did not fit at that time is told on its first fit.
describe('a search saved while an item fits it already', () => {
  const publisher = '13900000321'
  const day = (offset: number) => new Date(server.clock().getTime() + offset * 86_400_000).toISOString().slice(0, 10)
  const at = (h: number) => new Date(Date.UTC(2025, 5, 8, h))
  // Inserts the ship at 沙市 and moves it with an entry at hour 0, so the steps, which begin at hour
  // 1, are later. The capacity of 3000 lies within the tonnage limits used below.
  const shipAt = async (name: string, port: string, goods: string[] = []) => {
    const [id] = await insertShips(server.db, [{ name, capacity: 3000, goods, lastPort: '沙市', lastCallHoursAgo: 40 }])
    await arrive(id!, port, at(0))
    return id!
  }
  const update = (id: number, set: Partial<typeof ships.$inferInsert>) => server.db.update(ships).set(set).where(eq(ships.id, id)).then(() => undefined)
  const editNotice = (id: number, set: Partial<typeof feedNotices.$inferInsert>) => server.db.update(feedNotices).set(set).where(eq(feedNotices.id, id)).then(() => undefined)

  interface Case {
    phone: string
    condition: SavedCondition
    /** Makes the item before the search is saved; gives its id. */
    make(): Promise<number>
    steps: Array<[string, (id: number) => Promise<void>, number]>
  }
  it.each<[string, Case]>([
    ['the finder, the ship at the port already', {
      phone: '13900000322',
      condition: { Kind: 'ships', Ships: { Port: '荆州', MinLoading: 2000 } },
      make: () => shipAt('荆江先到号', '荆州'),
      steps: [
        ['another entry at 荆州: keeps fitting, not told', (id) => arrive(id, '荆州港', at(1)), 0],
        ['a larger capacity: keeps fitting, not told', (id) => update(id, { capacity: 3500 }), 0],
        ['it leaves for 沙市', (id) => arrive(id, '沙市', at(2)), 0],
        ['it comes back: told', (id) => arrive(id, '荆州', at(3)), 1],
        ['it leaves and comes back again: told once more', async (id) => {
          // The wait between the two moves lets the departure be matched by itself; without it the
          // ship could seem to have stayed.
          await arrive(id, '沙市', at(4))
          await settled()
          await arrive(id, '荆州', at(5))
        }, 2],
      ],
    }],
    ['the finder by port, goods and tonnage, the ship elsewhere', {
      phone: '13900000323',
      condition: { Kind: 'ships', Ships: { Port: '枝城', Goods: '磷矿', MinLoading: 2000, MaxLoading: 4000 } },
      // Goods and tonnage fit already and only the port does not, so the ship must not be taken as
      // known when the search is saved.
      make: () => shipAt('枝江后到号', '沙市', ['磷矿']),
      steps: [
        ['an entry at 宜都: does not fit', (id) => arrive(id, '宜都', at(1)), 0],
        ['it arrives at 枝城: comes to fit, told', (id) => arrive(id, '枝城', at(2)), 1],
        ['another entry there: already told', (id) => arrive(id, '枝城港', at(3)), 1],
      ],
    }],
    ['nearby ports, the ship there already', {
      phone: '13900000324',
      condition: { Kind: 'nearby', Nearby: { Citys: ['岳阳'] } },
      // The move to 城陵矶 counts as leaving, so the return to 岳阳 brings the first message.
      make: () => shipAt('洞庭先到号', '岳阳'),
      steps: [
        ['another entry at 岳阳港: not told', (id) => arrive(id, '岳阳港', at(1)), 0],
        ['it leaves for 城陵矶', (id) => arrive(id, '城陵矶', at(2)), 0],
        ['it comes back: told', (id) => arrive(id, '岳阳', at(3)), 1],
      ],
    }],
    ['a circle filter, the notice fitting already', {
      phone: '13900000325',
      condition: { Kind: 'circle', Circle: { InfoType: 'cargo', Goods: '石膏' } },
      // Logs the publisher in itself, as the token of the previous describe is out of reach here.
      make: async () => {
        const t = await server.loginAs(publisher)
        const reply = await server.call<number>('CreateGoodsInfo', cargoNoticeFields(publisher, day(1), day(10), { GoodsName: '石膏', Describe: '石膏待运' }), t)
        expect(reply.body.Code).toBe(1)
        return reply.body.Data
      },
      steps: [
        ['its discharge port edited: keeps fitting, not told', (id) => editNotice(id, { unloadingPort: '南通' }), 0],
        ['edited to 煤炭: leaves', (id) => editNotice(id, { goodsName: '煤炭' }), 0],
        ['edited back to 石膏: told', (id) => editNotice(id, { goodsName: '石膏' }), 1],
      ],
    }],
  ])('%s', async (_, { phone, condition, make, steps }) => {
    const id = await make()
    // The jobs of the item's creation must be done before the search is saved; a leftover job
    // could otherwise be matched against the new search.
    await settled()
    const t = await server.loginAs(phone)
    expect((await server.call('SaveSearch', { Phone: phone, Name: '订阅', Condition: condition }, t)).body.Code).toBe(1)
    const inbox = async () => (await server.call<AlertMessage[]>('GetAlertMessages', { Phone: phone, Page: 0, PageSize: 50 }, t)).body.Data
    // No check of an empty inbox is needed beforehand: the first step of each row expects 0.
    for (const [label, step, expected] of steps) {
      await step(id)
      await settled()
      expect((await inbox()).length, label).toBe(expected)
    }
  })
})
