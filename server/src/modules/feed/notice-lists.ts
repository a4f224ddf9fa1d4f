import { and, desc, eq, gte, isNull } from 'drizzle-orm'
import type { CargoNotice, MyNotice, ShipNotice } from '@yox/contract/schemas'
import { FOCUS_LISTED, REVIEW_NAMES } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { accounts, feedFollows, feedNotices, type NoticeKindValue } from '../../db/schema.ts'
import { dayIn } from '../../lib/business-day.ts'
import type { PageWindow } from '../../lib/paging.ts'
import type { Settings } from '../../settings.ts'
import { noticeTermsWhere, type NoticeTerms } from './notice-filter.ts'
import { cargoNoticeOf, flatten, listedColumns, shipNoticeOf, type ListedRow } from './notice-rows.ts'

/** Listed: not removed, not hidden for review, and not past the last day it is listed through, in the business time zone. */
function listed(settings: Settings, now: Date) {
  return and(isNull(feedNotices.removedAt), eq(feedNotices.review, 'shown'), gte(feedNotices.listedThrough, dayIn(settings.businessTz, now)))
}

/**
 * The page's ids are picked first, from the listed-notice index alone, so that the rows an offset skips cost
 * an index entry each, not a publisher lookup and a picture subquery.
 */
async function page(db: Queryable, kind: NoticeKindValue, terms: NoticeTerms, window: PageWindow, now: Date, settings: Settings): Promise<ListedRow[]> {
  const ids = db
    .select({ id: feedNotices.id })
    .from(feedNotices)
    .where(and(eq(feedNotices.kind, kind), listed(settings, now), noticeTermsWhere(terms)))
    .orderBy(desc(feedNotices.id))
    .limit(window.limit)
    .offset(window.offset)
    .as('page')
  const rows = await db
    .select(listedColumns)
    .from(ids)
    .innerJoin(feedNotices, eq(feedNotices.id, ids.id))
    .innerJoin(accounts, eq(accounts.id, feedNotices.accountId))
    .orderBy(desc(feedNotices.id))
  return rows.map(flatten)
}

/** A page of the listed ship notices holding the terms, newest first. */
export async function shipNotices(db: Queryable, settings: Settings, terms: NoticeTerms, window: PageWindow, now: Date): Promise<ShipNotice[]> {
  return (await page(db, 'ship', terms, window, now, settings)).map((row) => shipNoticeOf(row, settings))
}

/** A page of the listed cargo notices holding the terms, newest first. */
export async function cargoNotices(db: Queryable, settings: Settings, terms: NoticeTerms, window: PageWindow, now: Date): Promise<CargoNotice[]> {
  return (await page(db, 'cargo', terms, window, now, settings)).map((row) => cargoNoticeOf(row, settings))
}

/** The listed ship notices the account follows, newest first, at most `FOCUS_LISTED` of them. */
export async function followedNotices(db: Queryable, settings: Settings, accountId: number, limit: number, now: Date): Promise<ShipNotice[]> {
  const rows = await db
    .select(listedColumns)
    .from(feedFollows)
    .innerJoin(feedNotices, eq(feedNotices.id, feedFollows.noticeId))
    .innerJoin(accounts, eq(accounts.id, feedNotices.accountId))
    .where(and(eq(feedFollows.accountId, accountId), eq(feedNotices.kind, 'ship'), listed(settings, now)))
    .orderBy(desc(feedFollows.noticeId))
    .limit(Math.min(limit, FOCUS_LISTED))
  return rows.map((row) => shipNoticeOf(flatten(row), settings))
}

/** The account's own notices of both kinds, newest first, with what readers see of each. */
export async function ownNotices(db: Queryable, accountId: number, window: PageWindow): Promise<MyNotice[]> {
  const rows = await db
    .select({ id: feedNotices.id, kind: feedNotices.kind, shipName: feedNotices.shipName, goodsName: feedNotices.goodsName, createdAt: feedNotices.createdAt, review: feedNotices.review, reason: feedNotices.reviewReason })
    .from(feedNotices)
    .where(and(eq(feedNotices.accountId, accountId), isNull(feedNotices.removedAt)))
    .orderBy(desc(feedNotices.id))
    .limit(window.limit)
    .offset(window.offset)
  return rows.map((row) => ({
    Id: row.id,
    InfoType: row.kind === 'ship' ? 'Info' : 'GoodsInfo',
    Title: row.kind === 'ship' ? row.shipName : row.goodsName,
    CreateTime: row.createdAt.toISOString(),
    Review: REVIEW_NAMES[row.review],
    ReviewReason: row.review === 'down' ? row.reason : '',
  }))
}
