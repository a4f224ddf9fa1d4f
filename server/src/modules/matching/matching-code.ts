import { NO_CODE } from '@yox/contract/rules'
import { INT4_MAX } from '../../fleet/ship-ref.ts'

export interface MatchingQuery {
  from: string
  to: string
  goods: string
  lower: number
  upper: number
}

const CODE = /^([0-9]{3})([0-9]{3})-([0-9]{3})-([0-9]{6,})-([0-9]{6,})$/

/** A bound of any length, clamped to the capacity column's range. */
const boundOf = (digits: string): number => {
  const value = BigInt(digits)
  return value > BigInt(INT4_MAX) ? INT4_MAX : Number(value)
}

/** The parts of a matching code, or null for a malformed one or one that leaves a selector unchosen. */
export function parseMatchingCode(code: string): MatchingQuery | null {
  const parts = CODE.exec(code)
  if (!parts) return null
  const [, from, to, goods, lower, upper] = parts as unknown as [string, string, string, string, string, string]
  if ([from, to, goods].includes(NO_CODE)) return null
  return { from, to, goods, lower: boundOf(lower), upper: boundOf(upper) }
}
