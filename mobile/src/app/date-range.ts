import { formatPattern, lastDayOfMonth } from '@/app/dates.ts'

/** A window reaches at most this far ahead; the back end refuses a longer one. */
export const RANGE_AHEAD_DAYS = 366

const dayText = (date: Date) => formatPattern(date, 'yyyy-MM-dd')

/** Today to the month's last day, both "yyyy-MM-dd"; on the last day itself that is the one day. */
export function defaultRange(today: Date): [string, string] {
  return [dayText(today), dayText(lastDayOfMonth(today))]
}

/** A "yyyy-MM-dd" day as a local date, for the calendar. */
export function dateOfDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d)
}

export { dayText }
