import { and, eq, or, sql, type SQL } from 'drizzle-orm'
import type { AnyPgColumn } from 'drizzle-orm/pg-core'
import type { Queryable } from '../../db/client.ts'
import { feedNotices, type NoticeKindValue } from '../../db/schema.ts'
import { dayIn } from '../../lib/business-day.ts'
import type { Settings } from '../../settings.ts'

/** A filter of the circle: notices of one kind whose goods and whose loading or discharge port hold these texts. */
export interface NoticeFilter {
  kind: NoticeKindValue
  goods: string
  port: string
}

export interface NoticeView {
  id: number
  kind: NoticeKindValue
  goods: string[]
  ports: string[]
  listed: boolean
}

/** A notice as the filter sees it; null for one that never existed. */
export async function noticeView(db: Queryable, settings: Settings, id: number, now: Date): Promise<NoticeView | null> {
  const [row] = await db.select().from(feedNotices).where(eq(feedNotices.id, id))
  if (!row) return null
  return {
    id,
    kind: row.kind,
    goods: [row.goodsName, row.goodsType],
    ports: [row.loadingPort, row.unloadingPort],
    listed: row.removedAt === null && row.listedThrough >= dayIn(settings.businessTz, now),
  }
}

/** The filter's texts as they are compared: surrounding blanks do not count. */
export const filterTexts = (goods: string | undefined, port: string | undefined): Pick<NoticeFilter, 'goods' | 'port'> => ({
  goods: goods?.trim() ?? '',
  port: port?.trim() ?? '',
})

/** The rule of `noticeFits` for the texts, as a condition on the notices' rows; undefined when both are empty. */
export function noticeTextsWhere({ goods, port }: Pick<NoticeFilter, 'goods' | 'port'>): SQL | undefined {
  // strpos compares literally, as `includes` does: a "%" or "_" typed is a character, not a pattern.
  const holds = (columns: AnyPgColumn[], text: string) => (text === '' ? undefined : or(...columns.map((column) => sql`strpos(${column}, ${text}) > 0`)))
  return and(holds([feedNotices.goodsName, feedNotices.goodsType], goods), holds([feedNotices.loadingPort, feedNotices.unloadingPort], port))
}

/** Listed, of the filter's kind, and the filter's texts found literally in its goods and its ports; empty texts pass. */
export function noticeFits(notice: NoticeView, filter: NoticeFilter): boolean {
  const holds = (values: string[], text: string) => text === '' || values.some((value) => value.includes(text))
  return notice.listed && notice.kind === filter.kind && holds(notice.goods, filter.goods) && holds(notice.ports, filter.port)
}
