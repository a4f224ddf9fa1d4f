import { eq } from 'drizzle-orm'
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

/** Listed, of the filter's kind, and the filter's texts found literally in its goods and its ports; empty texts pass. */
export function noticeFits(notice: NoticeView, filter: NoticeFilter): boolean {
  const holds = (values: string[], text: string) => text === '' || values.some((value) => value.includes(text))
  return notice.listed && notice.kind === filter.kind && holds(notice.goods, filter.goods) && holds(notice.ports, filter.port)
}
