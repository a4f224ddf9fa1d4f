/**
 * How each read of a screen went: answered by the server, shown from the device, or neither (no line and
 * nothing kept). The screen that was showing when a read started hears how it ended, so that it can say it
 * needs a line, or refresh itself once the line returns.
 */
export type ReadOutcome = 'answered' | 'kept' | 'missing'

export interface ReadWatcher {
  /** Whether reads starting now are this watcher's (its screen is the one showing). */
  watching(): boolean
  heard(outcome: ReadOutcome): void
}

const watchers = new Set<ReadWatcher>()

/** Adds a watcher; the function returned removes it. */
export function watchReads(watcher: ReadWatcher): () => void {
  watchers.add(watcher)
  return () => watchers.delete(watcher)
}

/** At a read's start: whom to tell how it ended. */
export function readStarted(): (outcome: ReadOutcome) => void {
  const told = [...watchers].filter((watcher) => watcher.watching())
  return (outcome) => {
    for (const watcher of told) watcher.heard(outcome)
  }
}
