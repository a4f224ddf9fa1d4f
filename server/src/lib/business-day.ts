const formatters = new Map<string, Intl.DateTimeFormat>()

/** The calendar day ("YYYY-MM-DD") of an instant in a time zone. */
export function dayIn(timeZone: string, at: Date): string {
  let format = formatters.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    formatters.set(timeZone, format)
  }
  return format.format(at)
}
