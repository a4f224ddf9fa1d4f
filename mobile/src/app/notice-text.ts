import type { CargoNotice, ShipNotice } from '@yox/contract/schemas'
import type { WechatScene, WechatShare } from '@/platform/types.ts'

type Requirement = Pick<
  CargoNotice,
  | 'IsExitInfoEx'
  | 'IsFleet'
  | 'ShipNum'
  | 'SealBunker'
  | 'Draft'
  | 'CockpitPosition'
  | 'HatchesStruct'
  | 'Punch'
  | 'Drain'
  | 'Draught'
  | 'ShipLength'
  | 'ShipWidth'
  | 'ShipHeight'
  | 'BowLength'
  | 'BowWidth'
  | 'BowHeight'
>

const TEXTS: Array<[keyof Requirement, string]> = [
  ['SealBunker', '封仓要求:'],
  ['Draft', '水尺:'],
  ['CockpitPosition', '驾驶舱位置:'],
  ['HatchesStruct', '仓口结构:'],
  ['Punch', '打孔:'],
  ['Drain', '排水槽:'],
]

const DIMENSIONS: Array<[keyof Requirement, string]> = [
  ['Draught', '吃水:'],
  ['ShipLength', '船长:'],
  ['ShipWidth', '船宽:'],
  ['ShipHeight', '船高:'],
  ['BowLength', '船口长:'],
  ['BowWidth', '船口宽:'],
  ['BowHeight', '船口高:'],
]

/** The ship requirement of a cargo notice as one line: "无" without one. */
export function requirementText(notice: Requirement): string {
  if (!notice.IsExitInfoEx) return '无'
  let text = notice.IsFleet ? '船队,' : notice.ShipNum === 0 ? '' : `${notice.ShipNum}条船,`
  for (const [field, label] of TEXTS) {
    const value = notice[field]
    if (value !== null && value !== '') text += `${label}${String(value)},`
  }
  for (const [field, label] of DIMENSIONS) {
    const value = Number(notice[field])
    if (value !== 0) text += `${label}${value}米,`
  }
  return text.endsWith(',') ? text.slice(0, -1) : text
}

/** The day of a "yyyy-MM-dd…" text as it is written, whatever time zone the device is in. */
const day = (text: string) => text.slice(0, 10)

/** A labelled part, or nothing for an empty value. */
const part = (label: string, value: string) => (value === '' ? '' : label + value)

/** The parts one to a line: run together, a capacity would read as one number with the date after it. */
const lines = (...parts: string[]) => parts.filter((p) => p !== '').join('\n')

export type ShareTarget = 'weixin' | 'penyouquan'

const SCENES: Record<ShareTarget, WechatScene> = { weixin: 'WXSceneSession', penyouquan: 'WXSceneTimeline' }

const sourceLine = (downloadPage: string) => `来源@YOX航运助手APP,下载:${downloadPage}`

export function shipShare(notice: ShipNotice, target: ShareTarget, downloadPage: string): WechatShare {
  const summary = lines(
    `船名:${notice.ShipName}`,
    part('载重:', notice.Capacity),
    part('装货港:', notice.CurrentPort),
    part('卸货港:', notice.DestinationPort),
    `${day(notice.EmptyDate)} - ${day(notice.EmptyDate2)}`,
    sourceLine(downloadPage),
  )
  return { scene: SCENES[target], title: '=====空船信息=====', summary }
}

export function cargoShare(notice: CargoNotice, target: ShareTarget, downloadPage: string): WechatShare {
  const summary = lines(
    `货名:${notice.GoodsName}`,
    part('载重:', notice.Capacity),
    part('始发港:', notice.OriginPort),
    part('目的港:', notice.DestinationPort),
    notice.IsLong ? '长期' : `${day(notice.ArrivalDate)} - ${day(notice.ArrivalDate2)}`,
    sourceLine(downloadPage),
  )
  return { scene: SCENES[target], title: '=====运货信息=====', summary }
}
