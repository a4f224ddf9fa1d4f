/*
 * Reads and saves each account's alert preferences, and works out from them when a push may leave.
 * Missing rows are filled from the settings, so callers get complete prefs for each account they
 * ask about. The message writer uses PerHour to decide what to fold into a digest, then passes the
 * same prefs to pushDue.
 */
import { inArray } from 'drizzle-orm'
import type { AlertPrefs } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { alertPrefs } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'

/** The prefs of each of the accounts, the settings' defaults for those that set none. */
export async function prefsOfAll(db: Queryable, settings: Settings, accountIds: readonly number[]): Promise<Map<number, AlertPrefs>> {
  const rows = await db.select().from(alertPrefs).where(inArray(alertPrefs.accountId, [...accountIds]))
  const set = new Map(rows.map((row) => [row.accountId, row]))
  return new Map(
    accountIds.map((id) => {
      const row = set.get(id)
      // Only null or missing values fall back, so a stored PerHour of 0 stays 0.
      return [id, { QuietFrom: row?.quietFrom ?? '', QuietTo: row?.quietTo ?? '', PerHour: row?.perHour ?? settings.alertMessagesPerHour }]
    }),
  )
}

export async function prefsOf(db: Queryable, settings: Settings, accountId: number): Promise<AlertPrefs> {
  return (await prefsOfAll(db, settings, [accountId])).get(accountId)!
}

export async function savePrefs(db: Queryable, accountId: number, prefs: AlertPrefs): Promise<void> {
  const values = { quietFrom: prefs.QuietFrom, quietTo: prefs.QuietTo, perHour: prefs.PerHour }
  await db.insert(alertPrefs).values({ accountId, ...values }).onConflictDoUpdate({ target: alertPrefs.accountId, set: values })
}

const minutesOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5))

function minuteOfDay(timeZone: string, at: Date): number {
  // The h23 cycle makes midnight hour 0 rather than 24, keeping the result within 0 to 1439.
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(at)
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return part('hour') * 60 + part('minute')
}

/** When a push made at `now` may go out: now, or the end of the user's quiet time in the business time zone. */
export function pushDue(prefs: AlertPrefs, timeZone: string, now: Date): Date {
  if (!prefs.QuietFrom || !prefs.QuietTo || prefs.QuietFrom === prefs.QuietTo) return now
  const from = minutesOf(prefs.QuietFrom)
  const to = minutesOf(prefs.QuietTo)
  const minute = minuteOfDay(timeZone, now)
  // The end minute is already outside the quiet time. When from is later than to, the span crosses
  // midnight: 22:00 to 07:00 gives 1320 and 420, so both 23:00 and 06:59 are quiet.
  const quiet = from < to ? minute >= from && minute < to : minute >= from || minute < to
  if (!quiet) return now
  // Adding a day before the modulo handles an end that falls tomorrow: at 23:00 with an end of
  // 07:00, (420 - 1380 + 1440) % 1440 is 480 minutes.
  const wait = (to - minute + 1440) % 1440
  const due = new Date(now.getTime() + wait * 60_000)
  // Drops the seconds carried over from now, so 23:00:40 gives 07:00:00. The wait is at least one
  // minute here, so the result still lies after now.
  due.setUTCSeconds(0, 0)
  return due
}
