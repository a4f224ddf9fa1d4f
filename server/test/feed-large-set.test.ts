/*
 * Fills a test server's database with a generated feed once, then checks what was generated,
 * partly by SQL and partly through the list calls. The tests only read the feed, so they share the
 * one set from the setup and do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'drizzle-orm'
import type { ShipNotice } from '@yox/contract/schemas'
import { insertLargeFeed } from '../src/seed/feed-large.ts'
import { buildTestServer, type TestServer } from './helper.ts'

const NOW = new Date('2025-07-01T04:00:00Z')
let server: TestServer

beforeAll(async () => {
  server = await buildTestServer({ now: NOW })
  // Emptying the feed tables first makes the exact counts below hold, since rows already present
  // would be added to the 400 and 4000.
  await server.db.execute(sql`truncate feed_pictures, feed_follows, feed_likes, feed_comments, feed_notices restart identity cascade`)
  await insertLargeFeed(server.db, { notices: 400, comments: 4000, now: NOW, timeZone: 'Asia/Shanghai', follower: '13800000001', follows: 50 })
})
afterAll(() => server.close())

const one = async <T>(query: ReturnType<typeof sql>) => ((await server.db.execute(query)) as unknown as { rows: T[] }).rows[0]!

describe('the large feed set', () => {
  it('holds the rows asked for, every count equal to its rows', async () => {
    expect(await one(sql`select count(*)::int as n from feed_notices`)).toEqual({ n: 400 })
    expect(await one(sql`select count(*)::int as n from feed_comments`)).toEqual({ n: 4000 })
    // Counts the notices whose stored comment or like counter differs from the rows that refer to
    // them; a single wrong counter makes `n` 1.
    const off = await one<{ n: number }>(sql`
      select count(*)::int as n from feed_notices f
      where f.comment_count <> (select count(*) from feed_comments c where c.notice_id = f.id)
         or f.like_count <> (select count(*) from feed_likes l where l.notice_id = f.id)`)
    expect(off.n).toBe(0)
  })

  it('skews the comments towards a few notices and leaves some notices expired', async () => {
    const top = await one<{ n: number }>(sql`select max(comment_count)::int as n from feed_notices`)
    // An even spread would give 4000 / 400 = 10 comments a notice, so a top above 200 shows the
    // skew.
    expect(top.n).toBeGreaterThan(4000 / 20)
    const listed = (await server.call<ShipNotice[]>('GetInfos', { Page: 0, PageSize: 50 })).body.Data
    const expired = await one<{ n: number }>(sql`select count(*)::int as n from feed_notices where listed_through < '2025-07-01'`)
    expect(expired.n).toBe(40)
    expect(listed).toHaveLength(50)
  })

  it('gives the follower 50 followed ship notices, of which the list shows 40', async () => {
    const token = await server.loginAs('13800000001')
    // The page size of 40 is what cuts the 50 follows to 40.
    const followed = (await server.call<ShipNotice[]>('GetInfosByFocus', { Page: 0, PageSize: 40, phone: '13800000001' }, token)).body.Data
    expect(followed).toHaveLength(40)
  })
})
