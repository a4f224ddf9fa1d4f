const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

/** The calendar day (yyyy-MM-dd) and hour of an instant in a time zone. */
export function localDayAndHour(timeZone: string, at: Date): { date: string; hour: number } {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' }).formatToParts(at)
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return { date: `${part('year')}-${part('month')}-${part('day')}`, hour: Number(part('hour')) }
}

/** The day `offset` days after a yyyy-MM-dd day, with its weekday name. */
export function dayAfter(date: string, offset: number): { date: string; week: string } {
  const day = new Date(`${date}T00:00:00Z`)
  day.setUTCDate(day.getUTCDate() + offset)
  return { date: day.toISOString().slice(0, 10), week: WEEKDAYS[day.getUTCDay()]! }
}
