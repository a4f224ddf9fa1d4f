import type pg from 'pg'
import { EmbeddedPostgresError } from './db/embedded/index.ts'
import { unreachableReason } from './db/unreachable.ts'
import { ListenError } from './http/listener.ts'
import { SettingsError } from './settings.ts'

/**
 * Why the server cannot start, as the one line an operator reads on stderr, for every failure that the settings
 * or the machine mend; undefined for anything else, a fault of the server, which keeps its stack.
 */
export function startFailure(error: unknown, database?: { connection: pg.ClientConfig; timeoutMs: number }): string | undefined {
  if (error instanceof SettingsError || error instanceof EmbeddedPostgresError || error instanceof ListenError) return error.message
  return database && unreachableReason(error, database.connection, database.timeoutMs)
}

/**
 * What a start opened, closed last first when the process stops. A stop that does not finish in time (a database
 * that never answers, a request that never ends) gives up, so that a process always exits.
 */
export class Stopper {
  private readonly closers: Array<() => Promise<void>> = []

  constructor(private readonly timeoutMs: number) {}

  add(close: () => Promise<void>): void {
    this.closers.unshift(close)
  }

  private stopping: Promise<boolean> | undefined

  /**
   * Whether everything closed in time. A failed start and a signal may both ask for the stop: the second waits for
   * the first instead of closing what is already closed.
   */
  stop(): Promise<boolean> {
    this.stopping ??= this.closeInTime()
    return this.stopping
  }

  private async closeInTime(): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), this.timeoutMs)))
    const closeAll = async () => {
      for (const close of this.closers) await close()
      return true as const
    }
    try {
      return await Promise.race([closeAll(), late])
    } finally {
      clearTimeout(timer)
    }
  }
}
