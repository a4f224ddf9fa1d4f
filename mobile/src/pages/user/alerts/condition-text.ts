/*
 * Turns a saved search into a kind name and a line of terms for its card. The search's kind picks
 * the branch, and each branch reads only that kind's own part of the condition. Terms without a
 * value are left out, so the line can be empty.
 */
import type { SavedCondition } from '@yox/contract/schemas'
import { portsOf } from '@/components/save-search/saved-from.ts'
import { capacityOptions } from '@/components/ship-search/capacity.ts'

/**
 * Must be the unlimited option: its bounds stand in for missing ones and decide which bounds count
 * as open.
 */
const ANY = capacityOptions[0]!

const KIND_NAMES: Record<SavedCondition['Kind'], string> = { ships: '搜船', nearby: '附近船舶', matching: '船货匹配', circle: '船货圈' }

/**
 * Blank values drop out with their labels: a port "上海 " and empty goods give "港口:上海".
 */
const labelled = (pairs: [string, string | undefined][]) =>
  pairs
    .filter(([, value]) => value?.trim())
    .map(([label, value]) => `${label}:${value!.trim()}`)
    .join(' ')

/** The finder's "不限载重" sends its whole range: such a bound says nothing. */
function capacityText(min = ANY.min, max = ANY.max): string | undefined {
  if (min <= ANY.min && max >= ANY.max) return undefined
  // With a minimum of 500, an open maximum gives "500吨以上" and a limited one of 1000 gives
  // "500-1000吨".
  return max >= ANY.max ? `${min}吨以上` : `${min}-${max}吨`
}

/** Where a saved search came from and what it asks, as one line of its card. */
export function conditionText(condition: SavedCondition): { kind: string; terms: string } {
  const kind = KIND_NAMES[condition.Kind]
  switch (condition.Kind) {
    case 'ships': {
      const { Port, Goods, Name, MinLoading, MaxLoading } = condition.Ships
      return { kind, terms: labelled([['港口', Port], ['货物', Goods], ['船名', Name], ['载重', capacityText(MinLoading, MaxLoading)]]) }
    }
    case 'nearby':
      return { kind, terms: portsOf(condition.Nearby).join('、') }
    case 'matching':
      return { kind, terms: '按匹配条件' }
    case 'circle': {
      const { InfoType, Port, Goods } = condition.Circle
      return { kind, terms: labelled([['类别', InfoType === 'ship' ? '船期' : '货源'], ['港口', Port], ['货物', Goods]]) }
    }
  }
}
