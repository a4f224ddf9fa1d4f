/** The calendar in which memberships run: months are counted on the operator's wall clock. */
export const MEMBERSHIP_TIME_ZONE = 'Asia/Shanghai'

const formatters = new Map<string, Intl.DateTimeFormat>()

function wallClock(at: Date, timeZone: string): number[] {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, format)
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((part) => [part.type, Number(part.value)]))
  return [parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!]
}

/** Milliseconds the zone is ahead of UTC at an instant. */
function offsetMs(at: Date, timeZone: string): number {
  const [year, month, day, hour, minute, second] = wallClock(at, timeZone) as [number, number, number, number, number, number]
  return Date.UTC(year, month, day, hour, minute, second) - (at.getTime() - at.getMilliseconds())
}

/**
 * The same wall-clock time some calendar months later; a day the later month lacks becomes its last day
 * (31 January + 1 month = the end of February).
 */
export function addCalendarMonths(at: Date, months: number, timeZone: string = MEMBERSHIP_TIME_ZONE): Date {
  const [year, month, day, hour, minute, second] = wallClock(at, timeZone) as [number, number, number, number, number, number]
  const target = new Date(Date.UTC(year, month + months, 1))
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  const wall = Date.UTC(target.getUTCFullYear(), target.getUTCMonth(), Math.min(day, lastDay), hour, minute, second, at.getMilliseconds())
  // The offset of the target instant can differ from the start's (daylight saving): settle it in two steps.
  const guess = new Date(wall - offsetMs(at, timeZone))
  return new Date(wall - offsetMs(guess, timeZone))
}
