import { maskFirstNumber } from '@yox/contract/rules'
import { formatPattern } from './dates.ts'

/** What the back end sends for a date: a date-time text or milliseconds since the epoch. */
export type DateTimeValue = string | number | Date | null | undefined

function isEmpty(value: unknown): value is null | undefined | '' {
  return value === null || value === undefined || value === ''
}

const LOCAL_DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/
const BARE_DATE = /^(\d{4}-\d{2}-\d{2})$/

/**
 * "2021-03-05 08:04:09" is not ISO form and some engines refuse it, and a bare "2021-03-05" reads as UTC
 * midnight, the day before west of Greenwich. Their "T" forms without an offset read as local time.
 */
function localForm(text: string): string {
  return text.replace(LOCAL_DATE_TIME, '$1T$2').replace(BARE_DATE, '$1T00:00')
}

/** Reads a date-time value in local time; null when it is empty or unreadable. */
function parseDateTime(value: DateTimeValue): Date | null {
  if (isEmpty(value)) return null
  const date = value instanceof Date ? value : new Date(typeof value === 'string' ? localForm(value) : value)
  return Number.isNaN(date.getTime()) ? null : date
}

export function formatDate(value: DateTimeValue): string {
  const date = parseDateTime(value)
  return date ? formatPattern(date, 'yyyy-MM-dd') : ''
}

export function formatDate2(value: DateTimeValue): string {
  const date = parseDateTime(value)
  return date ? formatPattern(date, 'yyyy-MM-dd hh:mm:ss') : ''
}

export function dateToMd<T extends DateTimeValue>(value: T): string | T {
  if (isEmpty(value)) return value
  const date = parseDateTime(value)
  return date ? `${date.getMonth() + 1}月${date.getDate()}日` : ''
}

/** Whole seconds of a fraction of a minute; the guard absorbs binary rounding such as 0.15 * 60 = 8.999… */
function secondsOf(fraction: number): number {
  return Math.floor(fraction * 60 + 1e-9)
}

/** Minutes as hours, minutes and seconds in words. */
export function spentToTime(value: number | string | null | undefined): string {
  if (isEmpty(value)) return ''
  const total = Number(value)
  if (!total) return ''
  const whole = Math.floor(total)
  const hasFraction = whole !== total
  if (total < 60) return hasFraction ? `${whole}分${secondsOf(total - whole)}秒` : `${total}分`
  const hours = Math.floor(total / 60)
  const minutes = total - 60 * hours
  if (!hasFraction) return minutes === 0 ? `${hours}时` : `${hours}时${minutes}分`
  const wholeMinutes = Math.floor(minutes)
  return `${hours}时${wholeMinutes}分${secondsOf(minutes - wholeMinutes)}秒`
}

/** Masks the first telephone number in a text: an 11-digit number keeps its first three and last four digits. */
export function phoneHidden<T extends string | null | undefined>(value: T): string | T {
  if (isEmpty(value)) return value
  return maskFirstNumber(String(value))
}

/** The packaged badge picture of a ship record's source code. */
export function imgFormat<T extends string | null | undefined>(value: T): string | T {
  if (isEmpty(value)) return value
  return `/static/images/${value}.png`
}

export const formatters = { formatDate, formatDate2, dateToMd, spentToTime, phoneHidden, imgFormat }

const DAY_MS = 86_400_000

/** How long ago a ship last moved: "今天", "3天前"; empty without a time. */
export function movementAge(value: DateTimeValue, now: Date = new Date()): string {
  const date = parseDateTime(value)
  if (!date) return ''
  const days = Math.floor((now.getTime() - date.getTime()) / DAY_MS)
  return days < 1 ? '今天' : `${days}天前`
}
