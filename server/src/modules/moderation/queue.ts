/*
 * Builds the page of undecided moderation cases that staff work through. One query picks the page,
 * then each case is filled in by its own series of lookups: the content, its author, pictures,
 * reports and past record. Whether a comment was loaded steers the rest, deciding whose history is
 * counted, which text is shown and whether pictures are read.
 */
import { and, asc, count, eq, isNull, sql } from 'drizzle-orm'
import type { ModerationCase } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { accounts, feedComments, feedNotices, feedPictures, moderationCases, moderationReports } from '../../db/schema.ts'
import { hostUrl } from '../../lib/host-url.ts'
import type { PageWindow } from '../../lib/paging.ts'
import type { Settings } from '../../settings.ts'
import { UPLOADS_PREFIX } from '../../uploads/picture-files.ts'
import { suspendedUntil } from './suspensions.ts'

type NoticeRow = typeof feedNotices.$inferSelect

/** The notice's words as readers saw them, in the order the detail shows them. */
function noticeText(notice: NoticeRow): string {
  // Empty fields are dropped before joining, so a ship notice with name A, loading port B and all
  // else empty reads "A / B" with no stray separators.
  const parts = notice.kind === 'ship' ? [notice.shipName, notice.loadingPort, notice.unloadingPort, notice.capacity] : [notice.goodsName, notice.goodsType, notice.company, notice.loadingPort, notice.unloadingPort]
  return [...parts, notice.contact, notice.describe].filter((part) => part !== '').join(' / ')
}

/** Open cases, oldest first: each with what was published, its reports and the publisher's history. */
export async function moderationQueue(db: Queryable, settings: Settings, window: PageWindow, now: Date): Promise<ModerationCase[]> {
  // The id breaks ties between cases opened at the same instant, which keeps the page order
  // stable. Offsets count open cases only, so deciding one moves later cases forward.
  const open = await db
    .select()
    .from(moderationCases)
    .where(isNull(moderationCases.decidedAt))
    .orderBy(asc(moderationCases.openedAt), asc(moderationCases.id))
    .limit(window.limit)
    .offset(window.offset)
  // Cases are filled in concurrently, yet the result keeps the query's order. One failing lookup
  // rejects the whole page.
  return Promise.all(
    open.map(async (item): Promise<ModerationCase> => {
      const [notice] = await db.select().from(feedNotices).where(eq(feedNotices.id, item.noticeId))
      // For a case about a notice the empty array leaves comment undefined, which the lines below
      // test.
      const [comment] = item.commentId === null ? [] : await db.select().from(feedComments).where(eq(feedComments.id, item.commentId))
      const publisherId = comment?.accountId ?? notice!.accountId
      const [publisher] = await db.select({ name: accounts.name, phone: accounts.phone }).from(accounts).where(eq(accounts.id, publisherId))
      const pictures = comment
        ? []
        : await db.select({ fileName: feedPictures.fileName }).from(feedPictures).where(eq(feedPictures.noticeId, item.noticeId)).orderBy(feedPictures.position)
      const reports = await db
        .select({ reason: moderationReports.reason, createdAt: moderationReports.createdAt })
        .from(moderationReports)
        .where(eq(moderationReports.caseId, item.id))
        .orderBy(asc(moderationReports.id))
      // Counts all notices of the account, including removed, held and taken-down ones.
      const [published] = await db.select({ n: count() }).from(feedNotices).where(eq(feedNotices.accountId, publisherId))
      // Counts decided cases rather than notices, so a notice taken down in two separate cases
      // adds 2. Suspensions count because that decision takes the notice down too; cases about
      // comments do not.
      const [takenDown] = await db
        .select({ n: count() })
        .from(moderationCases)
        .innerJoin(feedNotices, eq(feedNotices.id, moderationCases.noticeId))
        .where(and(eq(feedNotices.accountId, publisherId), isNull(moderationCases.commentId), sql`${moderationCases.decision} in ('takedown', 'suspend')`))
      const until = await suspendedUntil(db, publisherId, now)
      // The notice is needed even for a comment, as InfoType comes from its kind. Absent values
      // become 0 or an empty string instead of null.
      return {
        CaseId: item.id,
        NoticeId: item.noticeId,
        CommentId: item.commentId ?? 0,
        InfoType: notice!.kind === 'ship' ? 'Info' : 'GoodsInfo',
        Cause: item.cause,
        Hits: item.hits,
        Text: comment ? comment.body : noticeText(notice!),
        Pictures: pictures.map((row) => hostUrl(settings, UPLOADS_PREFIX + row.fileName)),
        Review: (comment ?? notice!).review,
        OpenTime: item.openedAt.toISOString(),
        Reports: reports.map((row) => ({ Reason: row.reason, CreateTime: row.createdAt.toISOString() })),
        PublisherName: publisher?.name ?? '',
        PublisherPhone: publisher?.phone ?? '',
        PublishedCount: published?.n ?? 0,
        TakenDownCount: takenDown?.n ?? 0,
        SuspendedUntil: until?.toISOString() ?? '',
      }
    }),
  )
}
