/** A day as requests carry it: yyyy-MM-dd. */
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/
/** The days field as a person types it: digits with an optional decimal part; blanks or nothing count as 0. */
const DAYS_PATTERN = /^\s*(\d{1,3}(\.\d{1,4})?)?\s*$/

export interface CalendarDay {
  year: number
  month: number
  day: number
}

/** The calendar day of a yyyy-MM-dd text, or null for anything else, impossible days (2022-02-30) included. */
export function parseDay(text: string): CalendarDay | null {
  const match = DAY_PATTERN.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null
  return { year, month, day }
}

/** The typed days as a number, or null when they are not a decimal number. */
export function parseDays(text: string): number | null {
  const match = DAYS_PATTERN.exec(text)
  if (!match) return null
  return match[1] === undefined ? 0 : Number(match[1])
}

export interface LeaveForm {
  startDate: string
  endDate: string
  /** The days as typed. */
  days: string
  /** Whether a category of the request's kind is chosen. */
  hasCategory: boolean
}

/**
 * The form's checks in order; the first that fails gives its message, null when all pass. The months are
 * compared together with their years, and the days must be the days from start to end, both whole (D), or
 * half a day less.
 */
export function leaveFormError(form: LeaveForm): string | null {
  const days = parseDays(form.days)
  if (days === null) return '申请天数不能为非数字'
  if (days === 0) return '申请天数不能为空或0'
  if (!form.hasCategory) return '未选择类型'
  const start = parseDay(form.startDate)
  const end = parseDay(form.endDate)
  if (!start || !end) return '日期格式有误'
  if (form.startDate > form.endDate) return '开始日期大于结束日期'
  if (start.year !== end.year || start.month !== end.month) return '开始日期与结束日期月份要相同'
  if (!Number.isInteger(days * 2)) return '请假天数是0.5的倍数'
  const span = end.day - start.day + 1
  if (!(days > span - 1 && days <= span)) return '请假天数与请假日期不符'
  return null
}

/** Days as stored: whole half-days. */
export const halfDaysOf = (days: number): number => Math.round(days * 2)
