/**
 * Checks of what a publisher or commenter typed. Lengths are in characters and checked by the contract's
 * schemas; what a schema cannot say is here. Nothing is cut or repaired: a faulty value is refused.
 */

// Control characters other than tab, line feed and carriage return; lone surrogates cannot be stored as text.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether a text holds a character that no notice text may hold. */
export function hasForbiddenCharacter(text: string): boolean {
  return CONTROL.test(text) || LONE_SURROGATE.test(text)
}

/** Whether any text among the values, in lists too, holds a forbidden character. */
export function anyForbidden(values: readonly unknown[]): boolean {
  return values.some((value) =>
    typeof value === 'string' ? hasForbiddenCharacter(value) : Array.isArray(value) ? anyForbidden(value) : false,
  )
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Whether the text is a real calendar day written "yyyy-MM-dd". */
export function isRealDay(text: string): boolean {
  const match = DAY.exec(text)
  if (!match) return false
  const [, y, m, d] = match.map(Number) as [number, number, number, number]
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** The day `days` after a "yyyy-MM-dd" day. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10)
}

/** A notice's window may end at most this far ahead. */
export const WINDOW_MAX_AHEAD_DAYS = 366

export type WindowVerdict = { listedThrough: string } | { refused: string }

/**
 * Until which day a notice is listed, or why it is refused: a dated notice through its last day, a long-term
 * one for `longTermDays`. A window already over would be stored unseen, one ending over a year ahead is no
 * real offer; a backwards window is a typing fault.
 */
export function listingWindow(first: string, last: string, isLong: boolean, today: string, longTermDays: number): WindowVerdict {
  if (!isRealDay(first) || !isRealDay(last)) return { refused: '日期格式有误' }
  if (isLong) return { listedThrough: addDays(today, longTermDays) }
  if (first > last) return { refused: '结束日期不能早于开始日期' }
  if (last < today) return { refused: '日期已过,请重新选择' }
  if (last > addDays(today, WINDOW_MAX_AHEAD_DAYS)) return { refused: '日期不能超过一年' }
  return { listedThrough: last }
}

/**
 * A requirement number as the form sends it: a number, or its text as typed ("" is 0). Null when it is no
 * number in the range, or not whole where it must be.
 */
export function requirementNumber(value: number | string | undefined, rule: { whole: boolean; max: number }): number | null {
  if (value === undefined) return 0
  const text = typeof value === 'number' ? String(value) : value.trim()
  if (text === '') return 0
  if (!/^[0-9]+(\.[0-9]+)?$/.test(text)) return null
  const number = Number(text)
  if (!Number.isFinite(number) || number > rule.max) return null
  if (rule.whole && !Number.isInteger(number)) return null
  if (!rule.whole && Math.round(number * 100) !== number * 100) return null
  return number
}

/** An unset requirement text is null, so that the detail leaves it out. */
export function requirementText(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value
}
