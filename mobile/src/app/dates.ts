const PATTERN_TOKENS = /yyyy|MM|dd|hh|HH|mm|ss|S/g

/**
 * Formats a date by a pattern of "yyyy", "MM", "dd", "hh" (or "HH"), "mm", "ss" and "S" (milliseconds),
 * each padded with zeros to the width of its letters, milliseconds always to three digits so that texts made
 * from patterns keep one length and sort as the times do. Hours are on the 24-hour clock.
 */
export function formatPattern(date: Date, pattern: string): string {
  const parts: Record<string, number> = {
    yyyy: date.getFullYear(),
    MM: date.getMonth() + 1,
    dd: date.getDate(),
    hh: date.getHours(),
    HH: date.getHours(),
    mm: date.getMinutes(),
    ss: date.getSeconds(),
    S: date.getMilliseconds(),
  }
  return pattern.replace(PATTERN_TOKENS, (token) => String(parts[token]).padStart(token === 'S' ? 3 : token.length, '0'))
}

export function firstDayOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1)
}

export function lastDayOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth() + 1, 0)
}
