/*
 * Builds ship and cargo notices with a full set of default fields for page tests, and works the
 * like and comment controls of a notice screen. A test passes just the fields it cares about,
 * which are spread last and so win over the defaults. The list builders go through the same two
 * factories, while the helper at the end takes a function for the screen, so that it queries the
 * current element at every step.
 */
import type { CargoNotice, ShipNotice, StoredCargoNotice, StoredShipNotice } from '@yox/contract/schemas'
import { expect, vi } from 'vitest'
import { click, settle } from './screens.ts'
import { type } from './ships.ts'

export function shipNotice(fields: Partial<ShipNotice> = {}): ShipNotice {
  return {
    Id: 11,
    ShipId: '7',
    ShipName: '长江1号',
    Capacity: '1200',
    OriginPort: '芜湖',
    CurrentPort: '芜湖',
    DestinationPort: '南京',
    EmptyDate: '2021-02-10',
    EmptyDate2: '2021-02-28',
    ShipOwnerPhone: '13900001111',
    Describe: '空船待货',
    UserName: '张建国',
    ImgSrc: '/customimages/touxiang0.png',
    ImgStr: 'picture-text',
    CreateTime: '2021-02-09T02:30:00.000Z',
    CommCount: 2,
    ThumbsCount: 5,
    Pictures: [],
    ...fields,
  }
}

export function cargoNotice(fields: Partial<CargoNotice> = {}): CargoNotice {
  return {
    Id: 12,
    GoodsName: '黄沙',
    GoodsType: '',
    Company: '皖江物流',
    Tel: '0553-1234567',
    Capacity: '3000',
    OriginPort: '九江',
    DestinationPort: '上海',
    IsLong: false,
    ArrivalDate: '2021-02-10',
    ArrivalDate2: '2021-02-20',
    Describe: '',
    IsExitInfoEx: false,
    IsFleet: false,
    ShipNum: 0,
    SealBunker: null,
    Draft: null,
    CockpitPosition: null,
    HatchesStruct: null,
    Punch: null,
    Drain: null,
    Draught: 0,
    ShipLength: 0,
    ShipWidth: 0,
    ShipHeight: 0,
    BowLength: 0,
    BowWidth: 0,
    BowHeight: 0,
    UserName: '李海峰',
    ImgSrc: '/customimages/touxiang0.png',
    ImgStr: '',
    CreateTime: '2021-02-09T02:30:00.000Z',
    CommCount: 0,
    ThumbsCount: 0,
    Pictures: [],
    ...fields,
  }
}

/**
 * `IsOwn` follows the spread, so the argument wins over a value the notice may already carry. The
 * cast is needed because TypeScript does not resolve a conditional type while `N` is still open.
 */
export const stored = <N extends ShipNotice | CargoNotice>(notice: N, IsOwn = false) =>
  ({ ...notice, IsOwn }) as N extends ShipNotice ? StoredShipNotice : StoredCargoNotice

/**
 * Ids count down and the name repeats the id: `shipNotices(3)` gives 100, 99 and 98, named 船100,
 * 船99 and 船98.
 */
export const shipNotices = (count: number, from = 100) => Array.from({ length: count }, (_, i) => shipNotice({ Id: from - i, ShipName: `船${from - i}` }))
export const cargoNotices = (count: number, from = 100) => Array.from({ length: count }, (_, i) => cargoNotice({ Id: from - i, GoodsName: `货${from - i}` }))

/** Likes the notice on the screen and comments "还有船吗" on it, without a line: each waits once it found none. */
export async function likeAndComment(screen: () => HTMLElement) {
  // The selector runs again on each retry, so a render that replaces the element midway does no
  // harm.
  const marked = (selector: string) => vi.waitFor(() => expect(screen().querySelector(`${selector} .pending-mark`)).not.toBeNull(), { timeout: 5000 })
  click(screen().querySelector('[data-count="likes"]'))
  // Waiting here puts the like in line before the comment is typed and sent.
  await marked('[data-count="likes"]')
  type(screen().querySelector('.info-release__input'), '还有船吗')
  click(screen().querySelector('.info-release__send'))
  await marked('.info-comment')
  await settle()
}
