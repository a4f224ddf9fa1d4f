import { sql } from 'drizzle-orm'
import type { Db } from '../db/client.ts'
import { dayIn } from '../lib/business-day.ts'

export interface LargeFeedOptions {
  notices: number
  comments: number
  now: Date
  timeZone: string
  /** The account that follows `follows` ship notices, for the followed list's figures. */
  follower: string
  follows: number
}

/** Accounts that comment and like in the large set, beside the demo ones. */
const CROWD = 2000

/**
 * A large feed for benchmarks, generated inside the database: notices of both kinds (every tenth already
 * expired, every fifth cargo notice long-term, every twentieth hidden for review), comments skewed towards a few notices (the oldest draw the
 * most: one holds tens of thousands), three likes a notice on average, and follows; every count on a notice
 * equals its rows. Deterministic for a given size (the database's random generator is seeded).
 */
export async function insertLargeFeed(db: Db, options: LargeFeedOptions): Promise<void> {
  const today = dayIn(options.timeZone, options.now)
  const now = options.now.toISOString()
  const { notices, comments } = options
  await db.transaction(async (tx) => {
    await tx.execute(sql`select setseed(0.42)`)
    await tx.execute(sql`
      insert into accounts (phone, name, db_from)
      select '1990' || lpad(g::text, 7, '0'), '船友' || g, 'bench' from generate_series(1, ${CROWD}) g
      on conflict (phone) do nothing`)
    // Accounts and ships are numbered from 0 and joined by number: indexing an array per row would copy the
    // whole array for every row generated.
    await tx.execute(sql`
      create temporary table feed_people on commit drop as
      select id, (row_number() over (order by id) - 1)::int as k from accounts where is_guest = false`)
    await tx.execute(sql`
      create temporary table feed_fleet on commit drop as
      select id, name, (row_number() over (order by id) - 1)::int as k from (select id, name from ships order by id limit 5000) s`)
    // Temporary tables get no statistics of their own: without them the planner joins a million rows one by one.
    await tx.execute(sql`analyze feed_people, feed_fleet`)
    await tx.execute(sql`
      insert into feed_notices (kind, account_id, ship_id, ship_name, goods_name, contact, capacity, loading_port, unloading_port,
                                first_day, last_day, is_long, listed_through, describe, fingerprint, created_at, review)
      select case when g % 2 = 0 then 'ship' else 'cargo' end,
             p.id,
             f.id,
             coalesce(f.name, ''),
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
             ${now}::timestamptz - (${notices} - g) * interval '20 seconds',
             case when g % 20 = 3 then 'held' else 'shown' end
      from generate_series(1, ${notices}) g
      cross join (select count(*)::int as n from feed_people) pc
      cross join (select count(*)::int as n from feed_fleet) fc
      join feed_people p on p.k = g % pc.n
      left join feed_fleet f on g % 2 = 0 and f.k = g % fc.n
      order by g`)
    await tx.execute(sql`
      insert into feed_comments (notice_id, account_id, body, created_at)
      select d.notice_id, p.id, (array['请问还有船吗?','价格可以商量吗?','已电话联系','明天能装吗?','好的,谢谢'])[1 + d.g % 5],
             ${now}::timestamptz - (${comments} - d.g) * interval '2 seconds'
      from (
        select g, r.first + floor(r.span * power(random(), 3))::int as notice_id, floor(random() * pc.n)::int as k
        from generate_series(1, ${comments}) g
        cross join (select min(id) as first, max(id) - min(id) + 1 as span from feed_notices) r
        cross join (select count(*)::int as n from feed_people) pc
      ) d
      join feed_people p on p.k = d.k
      order by d.g`)
    await tx.execute(sql`
      insert into feed_likes (notice_id, account_id, created_at)
      select d.notice_id, p.id, ${now}::timestamptz
      from (
        select r.first + floor(r.span * power(random(), 2))::int as notice_id, floor(random() * pc.n)::int as k
        from generate_series(1, ${notices * 3}) g
        cross join (select min(id) as first, max(id) - min(id) + 1 as span from feed_notices) r
        cross join (select count(*)::int as n from feed_people) pc
      ) d
      join feed_people p on p.k = d.k
      on conflict do nothing`)
    await tx.execute(sql`
      insert into feed_follows (account_id, notice_id, created_at)
      select a.id, n.id, ${now}::timestamptz
      from accounts a, lateral (select id from feed_notices where kind = 'ship' and listed_through >= ${today}::date order by id desc limit ${options.follows}) n
      where a.phone = ${options.follower}
      on conflict do nothing`)
    // Fresh statistics, or the planner takes the new tables for empty and joins them row by row.
    await tx.execute(sql`analyze feed_notices, feed_comments, feed_likes`)
    await tx.execute(sql`
      update feed_notices n set comment_count = c.n
      from (select notice_id, count(*)::int as n from feed_comments group by notice_id) c where c.notice_id = n.id`)
    await tx.execute(sql`
      update feed_notices n set like_count = l.n
      from (select notice_id, count(*)::int as n from feed_likes group by notice_id) l where l.notice_id = n.id`)
  })
  await db.execute(sql`vacuum (analyze) feed_notices, feed_comments, feed_likes, feed_follows`)
}
