/*
 * Checks the demo feed that buildTestServer seeds by default: the lists are complete and in order,
 * and the stored counters agree with the rows they count. The tests only read, so their order does
 * not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'drizzle-orm'
import type { CargoNotice, ShipNotice } from '@yox/contract/schemas'
import { DEMO_NOTICES_PER_KIND } from '../src/seed/feed.ts'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer
beforeAll(async () => {
  server = await buildTestServer({ now: new Date('2025-07-01T04:00:00Z') })
})
afterAll(() => server.close())

const rowsOf = async <T>(query: ReturnType<typeof sql>) => (await server.db.execute(query)) as unknown as { rows: T[] }

describe('demo feed', () => {
  it('lists both kinds, newest first, with the publishers\' names', async () => {
    const ships = (await server.call<ShipNotice[]>('GetInfos', { Page: 0, PageSize: 50 })).body.Data
    const cargo = (await server.call<CargoNotice[]>('GetGoodsInfos', { Page: 0, PageSize: 50 })).body.Data
    expect(ships).toHaveLength(DEMO_NOTICES_PER_KIND)
    expect(cargo).toHaveLength(DEMO_NOTICES_PER_KIND)
    expect(ships.every((n) => n.UserName !== '' && n.ShipName !== '')).toBe(true)
    // Descending ids stand for newest first. The sort works on a copy, since sorting in place
    // would compare the list with itself.
    expect(cargo.map((n) => n.Id)).toEqual([...cargo.map((n) => n.Id)].sort((a, b) => b - a))
  })

  it('keeps every count equal to its rows', async () => {
    // Counts the notices whose stored comment or like count differs from the real rows; the cast
    // to int makes the result a plain number.
    const { rows } = await rowsOf<{ off: number }>(sql`
      select count(*)::int as off from feed_notices n
      where n.comment_count <> (select count(*) from feed_comments c where c.notice_id = n.id)
         or n.like_count <> (select count(*) from feed_likes l where l.notice_id = n.id)`)
    expect(rows[0]!.off).toBe(0)
    const { rows: totals } = await rowsOf<{ comments: number; likes: number; follows: number }>(sql`
      select (select count(*)::int from feed_comments) as comments, (select count(*)::int from feed_likes) as likes,
             (select count(*)::int from feed_follows) as follows`)
    // Empty tables would satisfy the check above trivially, so there must be some rows of each
    // sort.
    expect(totals[0]!.comments).toBeGreaterThan(0)
    expect(totals[0]!.likes).toBeGreaterThan(0)
    expect(totals[0]!.follows).toBeGreaterThan(0)
  })
})
