import type { Writable } from 'node:stream'
import type { DestinationStream } from 'pino'

const BATCH_BYTES = 64 * 1024
const EVERY_MS = 100
/** Text the reader may leave unread before batches are dropped rather than held. */
export const UNREAD_LIMIT_BYTES = 4 * 1024 * 1024

export interface Batches extends DestinationStream {
  /** Hands on what waits, and resolves once the reader has taken everything or `timeoutMs` has passed. */
  drain(timeoutMs: number): Promise<void>
}

/**
 * Gathers log lines and hands them to `out` in batches: when 64 KB are waiting, every 100 ms, and at exit. A
 * busy server writes a line per request, and a write per line cost more than making the line. The writes never
 * block: a synchronous write to a pipe or socket that its reader has let fill up (stdout is one in non-blocking
 * mode) waited 100 ms at a time, the whole server with it. While the reader leaves more than 4 MB unread,
 * batches are dropped and counted, and a line says how many once it reads again.
 */
export function inBatches(out: Pick<Writable, 'write' | 'writableLength' | 'on'>): Batches {
  let waiting: string[] = []
  let size = 0
  let dropped = 0
  // A reader that has gone (EPIPE) takes nothing more; the server goes on without its log.
  let gone = false
  out.on('error', () => (gone = true))
  const flush = () => {
    if (waiting.length === 0 || gone) return
    const lines = waiting
    waiting = []
    size = 0
    if (out.writableLength > UNREAD_LIMIT_BYTES) {
      dropped += lines.length
      return
    }
    if (dropped > 0) {
      lines.unshift(`${JSON.stringify({ level: 40, time: Date.now(), msg: `${dropped} log lines dropped: the log's reader fell behind` })}\n`)
      dropped = 0
    }
    out.write(lines.join(''))
  }
  setInterval(flush, EVERY_MS).unref()
  process.on('exit', flush)
  return {
    write(line: string) {
      if (gone) return
      waiting.push(line)
      size += line.length
      if (size >= BATCH_BYTES) flush()
    },
    async drain(timeoutMs) {
      flush()
      if (gone || out.writableLength === 0) return
      let timer: NodeJS.Timeout | undefined
      // The callback of an empty write comes once everything before it is written.
      await Promise.race([new Promise((resolve) => out.write('', resolve)), new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs)))])
      clearTimeout(timer)
    },
  }
}
