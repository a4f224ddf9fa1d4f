/*
 * Fills the feed tables with generated notices, comments, likes and follows, leaving rows already
 * there in place. One transaction holds the inserts, and their order matters: accounts come first
 * because later statements draw authors from them, notices precede the rows that point at them,
 * and the counts are computed last from what was stored. Ships must already exist, as ship notices
 * take their id and name from that table.
 */
import { sql } from 'drizzle-orm'
import type { Db } from '../client.ts'
import { dayIn } from '../../lib/business-day.ts'

export interface LargeFeedOptions {
  notices: number
  comments: number
  now: Date
  timeZone: string
  /** The account that follows `follows` ship notices, for the followed list's figures. */
  follower: string
  /**
   * An upper limit: fewer follows are written when fewer ship notices are still listed. The
   * follower above is matched by phone, and an unknown phone adds none.
   */
  follows: number
}

/** Accounts that comment and like in the large set, beside the demo ones. */
const CROWD = 2000

/**
 * A large feed for benchmarks, generated inside the database: notices of both kinds (every tenth already
 * expired, every fifth cargo notice long-term), comments skewed towards a few notices (the oldest draw the
 * most: one holds tens of thousands), three likes a notice on average, and follows; every count on a notice
 * equals its rows. Deterministic for a given size (the database's random generator is seeded).
 */
export async function insertLargeFeed(db: Db, options: LargeFeedOptions): Promise<void> {
  const today = dayIn(options.timeZone, options.now)
  const now = options.now.toISOString()
  const { notices, comments } = options
  await db.transaction(async (tx) => {
    // The seed belongs to the database session; the transaction keeps one connection, so the
    // random() calls below continue from it.
    await tx.execute(sql`select setseed(0.42)`)
    // Phones run from 19900000001 upwards; the unique phone makes a repeated run keep the accounts
    // it finds.
    await tx.execute(sql`
      insert into accounts (phone, name, db_from)
      select '1990' || lpad(g::text, 7, '0'), '船友' || g, 'bench' from generate_series(1, ${CROWD}) g
      on conflict (phone) do nothing`)
    // SQL arrays start at 1, hence 1 + g % length. Row 10 is a ship notice that ended five days
    // ago; row 5 is long-term cargo, listed for 90 days though its last day is 15 days ahead.
    await tx.execute(sql`
      with people as (select array_agg(id order by id) as ids from accounts where is_guest = false),
           fleet as (select array_agg(id order by id) as ids, array_agg(name order by id) as names from (select id, name from ships order by id limit 5000) s)
      insert into feed_notices (kind, account_id, ship_id, ship_name, goods_name, contact, capacity, loading_port, unloading_port,
                                first_day, last_day, is_long, listed_through, describe, fingerprint, created_at)
      select case when g % 2 = 0 then 'ship' else 'cargo' end,
             people.ids[1 + g % cardinality(people.ids)],
             case when g % 2 = 0 then fleet.ids[1 + g % cardinality(fleet.ids)] end,
             case when g % 2 = 0 then fleet.names[1 + g % cardinality(fleet.names)] else '' end,
             case when g % 2 = 1 then (array['煤炭','黄沙','矿石','钢材','粮食'])[1 + g % 5] else '' end,
             '139' || lpad((g % 100000000)::text, 8, '0'),
             ((g % 50 + 5) * 100)::text,
             (array['芜湖','南京','九江','武汉','重庆','南通'])[1 + g % 6],
             (array['上海','镇江','安庆','宜昌','岳阳','江阴'])[1 + g % 6],
             ${today}::date - (g % 10 = 0)::int * 20,
             ${today}::date + case when g % 10 = 0 then -5 else 10 + g % 30 end,
             g % 10 = 5,
             case when g % 10 = 5 then ${today}::date + 90 when g % 10 = 0 then ${today}::date - 5 else ${today}::date + 10 + g % 30 end,
             '',
             'bench-' || g,
             ${now}::timestamptz - (${notices} - g) * interval '20 seconds'
      from generate_series(1, ${notices}) g, people, fleet`)
    // Cubing pulls draws towards the lowest ids: 0.5 becomes 0.125, so half the comments fall on
    // the first eighth of the range. The offset is used directly as an id, so the ids must have no
    // gaps; a missing one breaks the foreign key and rolls everything back.
    await tx.execute(sql`
      with range as (select min(id) as first, max(id) - min(id) + 1 as span from feed_notices),
           people as (select array_agg(id order by id) as ids from accounts where is_guest = false)
      insert into feed_comments (notice_id, account_id, body, created_at)
      select range.first + floor(range.span * power(random(), 3))::int,
             people.ids[1 + floor(random() * cardinality(people.ids))::int],
             (array['请问还有船吗?','价格可以商量吗?','已电话联系','明天能装吗?','好的,谢谢'])[1 + g % 5],
             ${now}::timestamptz - (${comments} - g) * interval '2 seconds'
      from generate_series(1, ${comments}) g, range, people`)
    // Squaring skews less than the cube above: half the draws hit the first quarter. A repeated
    // notice and account pair is dropped by the primary key.
    await tx.execute(sql`
      with range as (select min(id) as first, max(id) - min(id) + 1 as span from feed_notices),
           people as (select array_agg(id order by id) as ids from accounts where is_guest = false)
      insert into feed_likes (notice_id, account_id, created_at)
      select range.first + floor(range.span * power(random(), 2))::int, people.ids[1 + floor(random() * cardinality(people.ids))::int], ${now}::timestamptz
      from generate_series(1, ${notices * 3}) g, range, people
      on conflict do nothing`)
    await tx.execute(sql`
      insert into feed_follows (account_id, notice_id, created_at)
      select a.id, n.id, ${now}::timestamptz
      from accounts a, lateral (select id from feed_notices where kind = 'ship' and listed_through >= ${today}::date order by id desc limit ${options.follows}) n
      where a.phone = ${options.follower}
      on conflict do nothing`)
    // Joining through base keeps notices without comments or likes, whose counts become 0.
    await tx.execute(sql`
      update feed_notices n set comment_count = coalesce(c.n, 0), like_count = coalesce(l.n, 0)
      from feed_notices base
      left join (select notice_id, count(*)::int as n from feed_comments group by notice_id) c on c.notice_id = base.id
      left join (select notice_id, count(*)::int as n from feed_likes group by notice_id) l on l.notice_id = base.id
      where n.id = base.id`)
  })
  // PostgreSQL refuses vacuum inside a transaction block, so it runs after the commit.
  await db.execute(sql`vacuum (analyze) feed_notices, feed_comments, feed_likes, feed_follows`)
}
