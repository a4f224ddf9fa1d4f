const pad = (n: number) => String(n).padStart(2, '0')

/** A local day as yyyy-MM-dd. */
export const dayText = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`

export const today = (): string => dayText(new Date())

export function monthEnd(): string {
  const now = new Date()
  return dayText(new Date(now.getFullYear(), now.getMonth() + 1, 0))
}

/** The first day of the calendar month three months back: 2022-02-01 on any day of May 2022. */
export function threeMonthsBack(): string {
  const now = new Date()
  return dayText(new Date(now.getFullYear(), now.getMonth() - 3, 1))
}

export const dayParts = (text: string): string[] => text.split('-')
