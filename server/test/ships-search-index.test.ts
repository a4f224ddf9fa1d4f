/*
 * Holds the search's different plans against each other on a generated fleet, so that the choice
 * of plan can never change a result. The first group compares rows page by page, and also along a
 * walk during which ships receive new entries. The second group changes ships and owners and
 * checks after each change that the stored search terms match the tables. Its cases share one
 * database and build on each other's changes, and the last one empties it, so they must stay
 * behind the comparisons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq, sql } from 'drizzle-orm'
import { shipListContinuation } from '@yox/contract/rules'
import type { ShipRow } from '@yox/contract/schemas'
import { rowsOf } from '../src/db/rows.ts'
import { shipOwners, ships } from '../src/db/schema.ts'
import { generateFleet, insertFleet } from '../src/seed/index.ts'
import { searchShips, walkOf, type ShipSearch } from '../src/modules/ships/search.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { addEntry } from './ship-fixtures.ts'

// The search runs one of its plans (the ordered index with lookups or with joined lists, or the bitmap indexes)
// by what it expects them to cost; all must give the same rows for every search, page and walk. Checked on a
// generated fleet, plan by plan.

let server: TestServer
const NOW = new Date('2025-06-01T08:00:00Z')

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  await insertFleet(server.db, generateFleet({ ships: 1500, entriesPerShip: 3, seed: 11, now: NOW, batchSize: 500 }))
})
afterAll(() => server.close())

let entriesAdded = 0
/** Each new tracking entry is newer than every one before, as entries come in. */
const newEntryTime = () => new Date(NOW.getTime() + ++entriesAdded * 60_000)

/**
 * Forces each plan in turn and takes the rows of the index plan as the reference. toEqual also
 * compares the order, so plans that find the same ships in another sequence fail.
 */
async function everyPlan(search: ShipSearch): Promise<ShipRow[]> {
  const byIndex = await searchShips(server.db, search, 'index')
  expect(await searchShips(server.db, search, 'joined')).toEqual(byIndex)
  expect(await searchShips(server.db, search, 'bitmap')).toEqual(byIndex)
  return byIndex
}

/**
 * Picks a contact that is exactly 11 digits and nothing else, so the test can search for it as it
 * stands. Contacts with text or a landline number are passed over.
 */
async function aContact(): Promise<string> {
  const [owner] = rowsOf<{ contact: string }>(await server.db.execute(sql`select contact from ship_owners where contact ~ '^1[0-9]{10}$' limit 1`))
  return owner!.contact
}

describe('the search plans', () => {
  it.each<[string, Omit<ShipSearch, 'page' | 'pageSize'>, boolean]>([
    ['no filter', {}, true],
    ['one character', { name: '张' }, true],
    ['two characters', { name: '芜湖' }, true],
    ['three characters', { name: '芜湖货' }, true],
    ['a longer name part', { name: '芜湖货1' }, true],
    ['digits of a name', { name: '12' }, true],
    ['an owner name', { name: '王海' }, true],
    ['goods', { goods: '煤炭' }, true],
    ['a part of the goods', { goods: '装' }, true],
    ['a port', { port: '南京' }, true],
    ['a capacity range', { minLoading: 1500, maxLoading: 2000 }, true],
    ['a lower bound', { minLoading: 5000 }, true],
    ['a name and goods', { name: '张', goods: '黄沙' }, true],
    ['goods, port and capacity', { goods: '煤炭', port: '芜湖', minLoading: 500, maxLoading: 3000 }, true],
    ['a name, a port and a bound', { name: '苏', port: '江', maxLoading: 2000 }, true],
    ['nothing held', { name: '无此船' }, false],
    ['a literal pattern', { name: '%货_' }, false],
  ])('list %s alike, on every page', async (_label, filters, held) => {
    // Three plans that all find nothing would agree as well. held states whether rows must exist,
    // so that a case cannot pass on empty lists by mistake.
    expect((await everyPlan({ ...filters, page: 0, pageSize: 50 })).length > 0).toBe(held)
    // Page 30 starts at row 600 of the 1500 ships, so it checks a deep page for broad filters and
    // a page past the end for narrow ones.
    for (const page of [0, 1, 4, 30]) await everyPlan({ ...filters, page, pageSize: 20 })
  })

  it('find an owner by the whole telephone alike', async () => {
    const contact = await aContact()
    // Stands in for a signed-in member, because a telephone number is matched only for callers who
    // may see it. Even for a member the first seven digits must find nothing.
    const member = { isMember: async () => true, accountId: null }
    expect((await everyPlan({ name: contact, page: 0, pageSize: 20, caller: member })).length).toBeGreaterThan(0)
    expect(await everyPlan({ name: contact.slice(0, 7), page: 0, pageSize: 20, caller: member })).toEqual([])
  })

  it.each<[string, Omit<ShipSearch, 'page' | 'pageSize'>]>([
    ['no filter', {}],
    ['a name', { name: '货' }],
    ['goods and a bound', { goods: '钢材', minLoading: 1000 }],
  ])('walk %s alike while ships move', async (_label, filters) => {
    // The first page and the 200 reference rows are read before any ship moves; reading them later
    // would take the new order as the expected one.
    const shown = await everyPlan({ ...filters, page: 0, pageSize: 20 })
    const later: ShipRow[] = []
    for (let page = 0; page < 4; page++) later.push(...(await searchShips(server.db, { ...filters, page, pageSize: 50 }, 'index')))
    // Moves one ship from the page already shown (row 3) and three from pages still to come, the
    // last being row 199. A new entry puts a ship at the top of the live order, so plain paging
    // would then repeat or skip rows. Each filter must match at least 200 ships for these rows to
    // exist.
    for (const row of [later[3]!, later[40]!, later[150]!, later[199]!]) await addEntry(server.db, row.ShipId, newEntryTime(), '抵达')
    for (let page = 1; page < 10; page++) {
      // The continuation is worked out from all rows shown so far, as a client would do it, and
      // walkOf turns it into the form the search takes. Nine more pages of 20 bring the first 20
      // rows to 200.
      const continuation = shipListContinuation(shown)
      const walk = walkOf(continuation.AsOf, continuation.After)!
      shown.push(...(await everyPlan({ ...filters, page, pageSize: 20, walk })))
    }
    // Whole rows are compared, so the moved ships must appear at their old places and with the
    // values they had before the walk.
    expect(shown).toEqual(later)
  })
})

/** Rows of the ordered index that differ from what the ships and owners hold now (both ways). */
async function strayTerms(): Promise<number> {
  // Computes the terms afresh from ships and owners and subtracts the stored ones, then the
  // reverse, so both missing and leftover rows count. EXCEPT ALL keeps duplicates apart, where a
  // plain EXCEPT would hide a term stored twice. The left join keeps ships without an owner, and a
  // ship without entries is expected at -infinity.
  const [row] = rowsOf<{ n: number }>(
    await server.db.execute(sql`
      with expected as (
        select t as term, coalesce(s.last_call_log_at, '-infinity') as at, s.id as ship_id, s.capacity
        from ships s left join ship_owners o on o.id = s.owner_id,
          unnest(ship_term_set(s.name, s.search_terms, o.name, o.search_terms)) as t
      )
      select ((select count(*) from (select * from expected except all select term, at, ship_id, capacity from ship_terms) a)
        + (select count(*) from (select term, at, ship_id, capacity from ship_terms except all select * from expected) b))::int as n`),
  )
  return row!.n
}

/**
 * Looked up anew in each case, because earlier cases have removed ships and owners or cut the link
 * between them. Without an order it may be any ship that still has an owner.
 */
async function someShip(): Promise<{ id: number; ownerId: number }> {
  const [row] = await server.db.select({ id: ships.id, ownerId: ships.ownerId }).from(ships).where(sql`${ships.ownerId} is not null`).limit(1)
  return { id: row!.id, ownerId: row!.ownerId! }
}

describe('the ordered index', () => {
  // Each change is written straight to the tables, not through a search module. The new ships come
  // from the same generator, so their ids are moved up by 100,000 to stay clear of the existing
  // fleet; owners, ships and entries must be moved by the same amount or their references would
  // break.
  it.each<[string, () => Promise<unknown>]>([
    ['a new tracking entry', async () => addEntry(server.db, (await someShip()).id, newEntryTime(), '驶离')],
    ['a new last port', async () => server.db.update(ships).set({ lastPort: '宜昌' }).where(eq(ships.id, (await someShip()).id))],
    ['a renamed ship', async () => server.db.update(ships).set({ name: '新名字号' }).where(eq(ships.id, (await someShip()).id))],
    ['new goods and capacity', async () => server.db.update(ships).set({ goods: ['钢材'], capacity: 777 }).where(eq(ships.id, (await someShip()).id))],
    ['a ship handed to another owner', async () => server.db.update(ships).set({ ownerId: 1 }).where(eq(ships.id, (await someShip()).id))],
    ['a ship without owner', async () => server.db.update(ships).set({ ownerId: null }).where(eq(ships.id, (await someShip()).id))],
    ['a renamed owner', async () => server.db.update(shipOwners).set({ name: '欧阳长江' }).where(eq(shipOwners.id, (await someShip()).ownerId))],
    ['a new contact', async () => server.db.update(shipOwners).set({ contact: '13700001234' }).where(eq(shipOwners.id, (await someShip()).ownerId))],
    ['a removed owner', async () => server.db.delete(shipOwners).where(eq(shipOwners.id, (await someShip()).ownerId))],
    ['a removed ship', async () => server.db.delete(ships).where(eq(ships.id, (await someShip()).id))],
    ['new ships', async () => insertFleet(server.db, Array.from(generateFleet({ ships: 20, entriesPerShip: 2, seed: 5, now: NOW }), (batch) => ({
      owners: batch.owners.map((o) => ({ ...o, id: o.id + 100_000 })),
      ships: batch.ships.map((s) => ({ ...s, id: s.id + 100_000, ownerId: s.ownerId! + 100_000, name: `${s.name}新` })),
      entries: batch.entries.map((e) => ({ ...e, shipId: e.shipId + 100_000 })),
    })))],
  ])('follows %s', async (_label, change) => {
    // Nothing refreshes the index between the change and the count, so the write itself must have
    // brought the terms up to date.
    await change()
    expect(await strayTerms()).toBe(0)
  })

  it('is emptied with the fleet', async () => {
    // TRUNCATE does not fire row-level delete triggers in PostgreSQL, so this way of emptying
    // needs its own check. ship_terms is not named in the statement and must be empty all the
    // same.
    await server.db.execute(sql`truncate ship_owners, ships, tracking_entries restart identity cascade`)
    const [row] = rowsOf<{ n: number }>(await server.db.execute(sql`select count(*)::int as n from ship_terms`))
    expect(row!.n).toBe(0)
  })
})
