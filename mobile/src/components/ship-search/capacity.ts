/** One choice of the capacity picker and the bounds, in tonnes, that a search sends for it. */
export interface CapacityOption {
  name: string
  min: number
  max: number
}

export const CUSTOM_CAPACITY = 8
export const CUSTOM_MIN_DEFAULT = '0'
export const CUSTOM_MAX_DEFAULT = '100000'

export const capacityOptions: readonly CapacityOption[] = [
  { name: '不限载重', min: 0, max: 100000 },
  { name: '0-500吨', min: 0, max: 500 },
  { name: '500-800吨', min: 500, max: 800 },
  { name: '800-1500吨', min: 800, max: 1500 },
  { name: '1500-2000吨', min: 1500, max: 2000 },
  { name: '2000-3000吨', min: 2000, max: 3000 },
  { name: '3000-5000吨', min: 3000, max: 5000 },
  { name: '5000吨以上', min: 5000, max: 100000 },
  // The custom choice takes its bounds from the range the user typed.
  { name: '自定义载重', min: 0, max: 100000 },
]

/** The search condition that the finder hands to its results screen. */
export interface SearchCondition {
  shipName: string
  goodsName: string
  portName: string
  capacity: string
  id: number
  cminLoading: string
  cmaxLoading: string
}

/** The whole number at the start of a bound's text; 0 when it does not start with one. */
function leadingWhole(text: string): number {
  const parsed = Number.parseInt(text, 10)
  return Number.isNaN(parsed) ? 0 : parsed
}

/** The capacity bounds a search sends for its condition. */
export function capacityBounds(con: Pick<SearchCondition, 'id' | 'cminLoading' | 'cmaxLoading'>): { MinLoading: number; MaxLoading: number } {
  if (con.id === CUSTOM_CAPACITY) return { MinLoading: leadingWhole(con.cminLoading), MaxLoading: leadingWhole(con.cmaxLoading) }
  const option = capacityOptions[con.id] ?? capacityOptions[0]!
  return { MinLoading: option.min, MaxLoading: option.max }
}

/** "800-1500吨" for a custom range of 800 to 1500. */
export function customRangeText(min: string, max: string): string {
  return `${min}-${max}吨`
}

export type CustomRangeCheck = { ok: true; min: string; max: string } | { ok: false; message: string }

function isWhole(text: string): boolean {
  return Number(text) % 1 === 0
}

/** The checks of the custom capacity popup's confirm: an empty lower bound is 0, both must be whole numbers. */
export function checkCustomRange(minText: string, maxText: string): CustomRangeCheck {
  const min = minText === '' ? CUSTOM_MIN_DEFAULT : minText
  if (maxText === '') return { ok: false, message: '载重上限不能为0' }
  if (!isWhole(min) || !isWhole(maxText)) return { ok: false, message: '载重必须为大于0的整数' }
  return { ok: true, min, max: maxText }
}
