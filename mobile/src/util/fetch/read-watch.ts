import type { OverdueRead } from './overdue-reads.ts'

/**
 * How each read of a screen went: answered by the server, shown from the device, or neither (no line and
 * nothing kept). The screen that was showing when a read started hears how it ended, so that it can say it
 * needs a line, or refresh itself once the line returns or a slow server's newer reply comes.
 */
export type ReadOutcome = 'answered' | 'kept' | 'missing'

export interface ReadWatcher {
  /** Whether reads starting now are this watcher's (its screen is the one showing). */
  watching(): boolean
  /**
   * Whether its screen is still opening: not touched since it loaded. The reads of a tap (a favourite, the
   * next page, a refresh pulled) wait for the server, as what was kept would undo or replace what the tap asked.
   */
  opening(): boolean
  /** `overdue` comes with a reply kept shown because the server was slow, its own reply still to come. */
  heard(outcome: ReadOutcome, overdue?: OverdueRead): void
}

const watchers = new Set<ReadWatcher>()

/** Adds a watcher; the function returned removes it. */
export function watchReads(watcher: ReadWatcher): () => void {
  watchers.add(watcher)
  return () => watchers.delete(watcher)
}

export interface ReadStart {
  /** Whether the read is one of a screen opening, which a kept reply may stand in for while the server is slow. */
  opening: boolean
  /** Tells the screens that were showing how the read ended. */
  tell(outcome: ReadOutcome, overdue?: OverdueRead): void
}

/** At a read's start: whom to tell how it ended. */
export function readStarted(): ReadStart {
  const told = [...watchers].filter((watcher) => watcher.watching())
  return {
    opening: told.some((watcher) => watcher.opening()),
    tell(outcome, overdue) {
      // A reply no screen waits for has no reload to serve.
      if (told.length === 0) overdue?.release()
      for (const watcher of told) watcher.heard(outcome, overdue)
    },
  }
}
