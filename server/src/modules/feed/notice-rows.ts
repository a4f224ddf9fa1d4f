import { eq, sql } from 'drizzle-orm'
import type { CargoNotice, ShipNotice } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { accounts, feedNotices, feedPictures } from '../../db/schema.ts'
import { avatarUrl } from '../../lib/avatar.ts'
import { hostUrl } from '../../lib/host-url.ts'
import type { Settings } from '../../settings.ts'
import { UPLOADS_PREFIX } from '../../uploads/picture-files.ts'

export type NoticeRow = typeof feedNotices.$inferSelect
/** A notice with its publisher's name and avatar as they are now, and its pictures' file names in order. */
export type ListedRow = NoticeRow & { userName: string; imgSrc: string; pictures: string[] }

/** The columns of a notice read together with its publisher and pictures, in one statement. */
export const listedColumns = {
  notice: feedNotices,
  userName: accounts.name,
  imgSrc: accounts.imgSrc,
  pictures: sql<string[]>`coalesce((select array_agg(${feedPictures.fileName} order by ${feedPictures.position}) from ${feedPictures} where ${feedPictures.noticeId} = ${feedNotices.id}), '{}')`,
}

export function flatten(row: { notice: NoticeRow; userName: string; imgSrc: string; pictures: string[] }): ListedRow {
  return { ...row.notice, userName: row.userName, imgSrc: row.imgSrc, pictures: row.pictures }
}

function head(row: ListedRow, settings: Settings) {
  return {
    Id: row.id,
    UserName: row.userName,
    ImgSrc: avatarUrl(settings, row.imgSrc),
    ImgStr: '',
    CreateTime: row.createdAt.toISOString(),
    CommCount: row.commentCount,
    ThumbsCount: row.likeCount,
    Pictures: row.pictures.map((name) => hostUrl(settings, UPLOADS_PREFIX + name)),
  }
}

export function shipNoticeOf(row: ListedRow, settings: Settings): ShipNotice {
  return {
    ...head(row, settings),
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

export function cargoNoticeOf(row: ListedRow, settings: Settings): CargoNotice {
  return {
    ...head(row, settings),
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
