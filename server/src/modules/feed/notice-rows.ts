import { asc, eq, inArray } from 'drizzle-orm'
import type { CargoNotice, ShipNotice } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { accounts, feedNotices, feedPictures } from '../../db/schema.ts'
import { avatarUrl } from '../../lib/avatar.ts'
import { hostUrl } from '../../lib/host-url.ts'
import type { Settings } from '../../settings.ts'
import { UPLOADS_PREFIX } from '../../uploads/picture-files.ts'

export type NoticeRow = typeof feedNotices.$inferSelect
/** A notice with its publisher's name and avatar as they are now. */
export type ListedRow = NoticeRow & { userName: string; imgSrc: string }

/** The columns of a notice read together with its publisher. */
export const listedColumns = {
  notice: feedNotices,
  userName: accounts.name,
  imgSrc: accounts.imgSrc,
}

export function flatten(row: { notice: NoticeRow; userName: string; imgSrc: string }): ListedRow {
  return { ...row.notice, userName: row.userName, imgSrc: row.imgSrc }
}

/** Picture addresses of each notice, in their order. */
export async function picturesOf(db: Queryable, settings: Settings, ids: number[]): Promise<Map<number, string[]>> {
  const byNotice = new Map<number, string[]>()
  if (!ids.length) return byNotice
  const rows = await db
    .select({ noticeId: feedPictures.noticeId, fileName: feedPictures.fileName })
    .from(feedPictures)
    .where(inArray(feedPictures.noticeId, ids))
    .orderBy(asc(feedPictures.noticeId), asc(feedPictures.position))
  for (const row of rows) {
    const list = byNotice.get(row.noticeId!) ?? []
    list.push(hostUrl(settings, UPLOADS_PREFIX + row.fileName))
    byNotice.set(row.noticeId!, list)
  }
  return byNotice
}

function head(row: ListedRow, settings: Settings, pictures: string[]) {
  return {
    Id: row.id,
    UserName: row.userName,
    ImgSrc: avatarUrl(settings, row.imgSrc),
    ImgStr: '',
    CreateTime: row.createdAt.toISOString(),
    CommCount: row.commentCount,
    ThumbsCount: row.likeCount,
    Pictures: pictures,
  }
}

export function shipNoticeOf(row: ListedRow, settings: Settings, pictures: string[] = []): ShipNotice {
  return {
    ...head(row, settings, pictures),
    ShipId: row.shipId === null ? '' : String(row.shipId),
    ShipName: row.shipName,
    Capacity: row.capacity,
    OriginPort: row.loadingPort,
    CurrentPort: row.loadingPort,
    DestinationPort: row.unloadingPort,
    EmptyDate: row.firstDay,
    EmptyDate2: row.lastDay,
    ShipOwnerPhone: row.contact,
    Describe: row.describe,
  }
}

export function cargoNoticeOf(row: ListedRow, settings: Settings, pictures: string[] = []): CargoNotice {
  return {
    ...head(row, settings, pictures),
    GoodsName: row.goodsName,
    GoodsType: row.goodsType,
    Company: row.company,
    Tel: row.contact,
    Capacity: row.capacity,
    OriginPort: row.loadingPort,
    DestinationPort: row.unloadingPort,
    IsLong: row.isLong,
    ArrivalDate: row.firstDay,
    ArrivalDate2: row.lastDay,
    Describe: row.describe,
    IsExitInfoEx: row.hasRequirement,
    IsFleet: row.isFleet,
    ShipNum: row.shipNum,
    SealBunker: row.sealBunker,
    Draft: row.draft,
    CockpitPosition: row.cockpitPosition,
    HatchesStruct: row.hatchesStruct,
    Punch: row.punch,
    Drain: row.drain,
    Draught: row.draught,
    ShipLength: row.shipLength,
    ShipWidth: row.shipWidth,
    ShipHeight: row.shipHeight,
    BowLength: row.bowLength,
    BowWidth: row.bowWidth,
    BowHeight: row.bowHeight,
  }
}

/** A notice that is neither removed nor unknown, with its publisher; null otherwise. */
export async function findNotice(db: Queryable, id: number): Promise<ListedRow | null> {
  const [row] = await db
    .select(listedColumns)
    .from(feedNotices)
    .innerJoin(accounts, eq(accounts.id, feedNotices.accountId))
    .where(eq(feedNotices.id, id))
  if (!row || row.notice.removedAt !== null) return null
  return flatten(row)
}
