const DAY_MS = 86_400_000

/** A ship's last movement on the wire: its latest entry, and whether it has been silent past the limit. */
export function movementOf(lastAt: Date | null, now: Date, silentDays: number): { LastCallLogTime: string; MoveStale: boolean } {
  return {
    LastCallLogTime: lastAt ? lastAt.toISOString() : '',
    MoveStale: !lastAt || now.getTime() - lastAt.getTime() > silentDays * DAY_MS,
  }
}

/** Whether a ship row's time of its latest entry ("" without one) is past the silent limit. */
export const rowIsSilent = (lastCallLogTime: string, now: Date, silentDays: number): boolean =>
  movementOf(lastCallLogTime ? new Date(lastCallLogTime) : null, now, silentDays).MoveStale
