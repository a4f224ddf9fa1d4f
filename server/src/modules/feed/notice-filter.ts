import { and, eq, gte, lte, or, sql, type SQL } from 'drizzle-orm'
import type { AnyPgColumn } from 'drizzle-orm/pg-core'
import type { Static } from 'typebox'
import { Code, fail } from '@yox/contract/envelope'
import { NoticePageBody } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { feedNotices, type NoticeKindValue } from '../../db/schema.ts'
import { dayIn } from '../../lib/business-day.ts'
import type { Settings } from '../../settings.ts'
import { isRealDay } from './notice-input.ts'

export const BAD_FILTER_DAY = fail(Code.BadRequest, '日期格式有误')

/** What a list of the circle or a saved circle filter asks of a notice, besides its kind; an absent term passes all. */
export interface NoticeTerms {
  goods: string
  port: string
  minCapacity?: number
  maxCapacity?: number
  fromDay?: string
  toDay?: string
}

/** A filter of the circle: notices of one kind holding the terms. */
export interface NoticeFilter extends NoticeTerms {
  kind: NoticeKindValue
}

export interface NoticeView {
  id: number
  kind: NoticeKindValue
  goods: string[]
  ports: string[]
  /** The stated capacity when it is a plain number of tonnes. */
  capacity: number | null
  firstDay: string
  lastDay: string
  listed: boolean
}

type FilterFields = Omit<Static<typeof NoticePageBody>, 'Page' | 'PageSize'>

/** The terms as sent, blanks around the texts not counting; null when a day is not on the calendar. */
export function noticeTermsOf({ Goods, Port, MinCapacity, MaxCapacity, FromDay, ToDay }: FilterFields): NoticeTerms | null {
  if ((FromDay !== undefined && !isRealDay(FromDay)) || (ToDay !== undefined && !isRealDay(ToDay))) return null
  return {
    goods: Goods?.trim() ?? '',
    port: Port?.trim() ?? '',
    ...(MinCapacity === undefined ? {} : { minCapacity: MinCapacity }),
    ...(MaxCapacity === undefined ? {} : { maxCapacity: MaxCapacity }),
    ...(FromDay === undefined ? {} : { fromDay: FromDay }),
    ...(ToDay === undefined ? {} : { toDay: ToDay }),
  }
}

// A capacity is free text: only digits, with decimals, read as tonnes, the same way in SQL and here.
const PLAIN_NUMBER = '^[0-9]+(\\.[0-9]+)?$'
const capacityOf = (text: string): number | null => (new RegExp(PLAIN_NUMBER).test(text) ? Number(text) : null)
const capacityColumn = sql`(case when ${feedNotices.capacity} ~ ${PLAIN_NUMBER} then ${feedNotices.capacity}::numeric end)`

/** The rule of `noticeFits` for the terms, as a condition on the notices' rows; undefined when none is set. */
export function noticeTermsWhere(terms: NoticeTerms): SQL | undefined {
  // strpos compares literally, as `includes` does: a "%" or "_" typed is a character, not a pattern.
  const holds = (columns: AnyPgColumn[], text: string) => (text === '' ? undefined : or(...columns.map((column) => sql`strpos(${column}, ${text}) > 0`)))
  return and(
    holds([feedNotices.goodsName, feedNotices.goodsType], terms.goods),
    holds([feedNotices.loadingPort, feedNotices.unloadingPort], terms.port),
    terms.minCapacity === undefined ? undefined : sql`${capacityColumn} >= ${terms.minCapacity}`,
    terms.maxCapacity === undefined ? undefined : sql`${capacityColumn} <= ${terms.maxCapacity}`,
    terms.fromDay === undefined ? undefined : gte(feedNotices.lastDay, terms.fromDay),
    terms.toDay === undefined ? undefined : lte(feedNotices.firstDay, terms.toDay),
  )
}

/** The fields of a notice's row that the filter reads. */
export type NoticeFields = Pick<
  typeof feedNotices.$inferSelect,
  'kind' | 'goodsName' | 'goodsType' | 'loadingPort' | 'unloadingPort' | 'capacity' | 'firstDay' | 'lastDay' | 'removedAt' | 'listedThrough'
>

/** A notice as the filter sees it; null for one that never existed. */
export async function noticeView(db: Queryable, settings: Settings, id: number, now: Date): Promise<NoticeView | null> {
  const [row] = await db.select().from(feedNotices).where(eq(feedNotices.id, id))
  return row ? noticeViewOf(id, row, settings, now) : null
}

export function noticeViewOf(id: number, row: NoticeFields, settings: Settings, now: Date): NoticeView {
  return {
    id,
    kind: row.kind,
    goods: [row.goodsName, row.goodsType],
    ports: [row.loadingPort, row.unloadingPort],
    capacity: capacityOf(row.capacity),
    firstDay: row.firstDay,
    lastDay: row.lastDay,
    listed: row.removedAt === null && row.listedThrough >= dayIn(settings.businessTz, now),
  }
}

/** Listed, of the filter's kind, and holding its terms: the texts found literally, the capacity and days within. */
export function noticeFits(notice: NoticeView, filter: NoticeFilter): boolean {
  const holds = (values: string[], text: string) => text === '' || values.some((value) => value.includes(text))
  const bounded = filter.minCapacity !== undefined || filter.maxCapacity !== undefined
  const capacityFits =
    !bounded || (notice.capacity !== null && notice.capacity >= (filter.minCapacity ?? 0) && notice.capacity <= (filter.maxCapacity ?? Infinity))
  const daysFit = (filter.fromDay === undefined || notice.lastDay >= filter.fromDay) && (filter.toDay === undefined || notice.firstDay <= filter.toDay)
  return notice.listed && notice.kind === filter.kind && holds(notice.goods, filter.goods) && holds(notice.ports, filter.port) && capacityFits && daysFit
}
