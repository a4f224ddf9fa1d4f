/*
 * Fills the demo feed from accounts and ships that are already in the database, so those must be
 * seeded first. Notices are built in memory and inserted together; likes, comments, counts and
 * follows are then added using the ids that come back. A review queue is laid on top at the end.
 * One seeded generator drives the choices, so the order of draws is part of the result.
 */
import { asc, eq } from 'drizzle-orm'
import type { Queryable } from '../db/client.ts'
import { REPORT_REASONS } from '@yox/contract/schemas'
import { accounts, feedComments, feedFollows, feedLikes, feedNotices, moderationReports, ships } from '../db/schema.ts'
import { hold, openCase } from '../modules/moderation/cases.ts'
import { dayIn } from '../lib/business-day.ts'
import { createRandom } from '../lib/prng.ts'
import { GOODS, PORTS } from './yangtze.ts'

export const FEED_SEED = 20240612
/** Notices of each kind, alternating. */
export const DEMO_NOTICES_PER_KIND = 18

const COMMENTS = ['请问还有船吗?', '价格可以商量吗?', '已电话联系', '这个港口水位怎么样?', '明天能装吗?', '好的,谢谢'] as const
const DESCRIBES = ['', '船况良好,随时可装', '长期合作,价格从优', '需要手续齐全'] as const
const HOUR = 3_600_000

/**
 * Adds calendar days to a YYYY-MM-DD day. Date.UTC rolls an overflowing day into the next month:
 * 2024-06-28 plus 5 becomes June 33, which is 2024-07-03. Building and reading in UTC keeps the
 * server's time zone from shifting the day.
 */
function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/**
 * The demo feed: ship and cargo notices of the demo accounts, a few with a ship requirement or long-term, and
 * comments, likes and follows on them; every count on a notice equals its rows.
 */
export async function seedFeed(db: Queryable, now: Date, timeZone: string): Promise<void> {
  const random = createRandom(FEED_SEED)
  // Sorted by id because the generator picks by index: without a fixed order the same seed could
  // choose other accounts. Guests never post, like or comment here.
  const people = await db.select({ id: accounts.id }).from(accounts).where(eq(accounts.isGuest, false)).orderBy(asc(accounts.id))
  const fleet = await db.select({ id: ships.id, name: ships.name }).from(ships).orderBy(asc(ships.id)).limit(DEMO_NOTICES_PER_KIND)
  // Without an account or a ship there is nothing to attach notices to, so the feed stays empty
  // and no error is raised.
  if (!people.length || !fleet.length) return
  const today = dayIn(timeZone, now)
  const port = () => random.pick(PORTS).name
  const total = 2 * DEMO_NOTICES_PER_KIND
  const rows: Array<typeof feedNotices.$inferInsert> = []
  for (let i = 0; i < total; i++) {
    const first = dayAfter(today, random.int(0, 5))
    const last = dayAfter(first, random.int(3, 25))
    // Creation times step up by an hour per notice: of 36, the first is 36 hours old and the last
    // one hour old.
    const common = {
      accountId: random.pick(people).id,
      contact: `139${random.digits(8)}`,
      capacity: String(random.int(5, 60) * 100),
      loadingPort: port(),
      unloadingPort: port(),
      firstDay: first,
      lastDay: last,
      listedThrough: last,
      describe: random.pick(DESCRIBES),
      fingerprint: `demo-${i}`,
      createdAt: new Date(now.getTime() - (total - i) * HOUR),
    }
    // Even indexes are ship notices, odd ones cargo. Halving the index walks the fleet in order,
    // and the modulo starts over when there are fewer ships than notices: with 10 ships, index 20
    // takes ship 0 again.
    if (i % 2 === 0) {
      const ship = fleet[(i / 2) % fleet.length]!
      rows.push({ ...common, kind: 'ship', shipId: ship.id, shipName: ship.name })
    } else {
      // A long-term notice stays listed for 90 days from today, whatever its last loading day.
      const isLong = random.chance(0.2)
      // Decided once, so that a notice without a requirement keeps the neutral values (false, 0,
      // null) in the requirement fields below.
      const withRequirement = random.chance(0.4)
      rows.push({
        ...common,
        kind: 'cargo',
        goodsName: random.pick(GOODS),
        company: random.chance(0.5) ? '皖江物流有限公司' : '',
        contact: random.chance(0.5) ? `0553-${random.digits(7)}` : common.contact,
        isLong,
        listedThrough: isLong ? dayAfter(today, 90) : last,
        hasRequirement: withRequirement,
        isFleet: withRequirement && random.chance(0.3),
        shipNum: withRequirement ? random.int(0, 3) : 0,
        sealBunker: withRequirement && random.chance(0.5) ? '需要' : null,
        draught: withRequirement ? random.int(0, 8) * 0.5 : 0,
      })
    }
  }
  const notices = await db.insert(feedNotices).values(rows).returning({ id: feedNotices.id, createdAt: feedNotices.createdAt })
  for (const notice of notices) {
    // Each account is drawn once per notice, so nobody likes or comments twice on the same one.
    const likers = people.filter(() => random.chance(0.4))
    const commenters = people.filter(() => random.chance(0.3))
    if (likers.length) await db.insert(feedLikes).values(likers.map((p) => ({ noticeId: notice.id, accountId: p.id, createdAt: now })))
    // Comments follow their notice a minute apart, the third at three minutes. The newest notice
    // is an hour old, so a small set of accounts cannot produce comments dated in the future.
    if (commenters.length) {
      await db.insert(feedComments).values(
        commenters.map((p, k) => ({ noticeId: notice.id, accountId: p.id, body: random.pick(COMMENTS), createdAt: new Date(notice.createdAt.getTime() + (k + 1) * 60_000) })),
      )
    }
    await db.update(feedNotices).set({ likeCount: likers.length, commentCount: commenters.length }).where(eq(feedNotices.id, notice.id))
  }
  // Pairs returned rows with built rows by index, which relies on the insert returning them in the
  // order given.
  const shipNotices = notices.filter((_, i) => rows[i]!.kind === 'ship')
  for (const person of people.slice(0, 2)) {
    const followed = shipNotices.filter(() => random.chance(0.3))
    if (followed.length) await db.insert(feedFollows).values(followed.map((n) => ({ accountId: person.id, noticeId: n.id, createdAt: now })))
  }
  // Index 0 is even, so the reported notice is a ship notice, and its row serves as the model for
  // the held one.
  await seedReviewQueue(db, notices[0]!, rows[0]!, people, now)
}

/**
 * The review queue of the demo: a ship notice that screening held (an extra one, so the lists keep their
 * counts), and two readers' reports on the first notice, below the threshold, so it stays listed.
 */
async function seedReviewQueue(db: Queryable, reported: { id: number }, model: typeof feedNotices.$inferInsert, people: Array<{ id: number }>, now: Date) {
  // Copies the model's account, ship, ports and days; the text, fingerprint and creation time are
  // its own.
  const [held] = await db
    .insert(feedNotices)
    .values({ ...model, kind: 'ship', describe: '另有代开发票业务,价格优惠', fingerprint: 'demo-held', createdAt: now })
    .returning({ id: feedNotices.id })
  await hold(db, { noticeId: held!.id, commentId: null }, 'screening', '代开发票', now)
  // The notice's own author is left out, so the reports come from other accounts.
  const readers = people.filter((p) => p.id !== model.accountId).slice(0, 2)
  const target = { noticeId: reported.id, commentId: null }
  const caseId = await openCase(db, target, 'reports', '', now)
  await db.insert(moderationReports).values(readers.map((reader, i) => ({ caseId, ...target, accountId: reader.id, reason: REPORT_REASONS[i]!, createdAt: now })))
}
