import type { DestinationStream } from 'pino'

const BATCH_BYTES = 64 * 1024
const EVERY_MS = 100

/**
 * Gathers log lines and hands them to `out` in batches: when 64 KB are waiting, every 100 ms, and at exit. A
 * busy server writes a line per request, and a write per line cost more than making the line: each one measures
 * and appends to the waiting text again (pino's own asynchronous destination).
 */
export function inBatches(out: { write(text: string): unknown }): DestinationStream {
  let waiting: string[] = []
  let size = 0
  const flush = () => {
    if (waiting.length === 0) return
    const text = waiting.join('')
    waiting = []
    size = 0
    out.write(text)
  }
  setInterval(flush, EVERY_MS).unref()
  process.on('exit', flush)
  return {
    write(line: string) {
      waiting.push(line)
      size += line.length
      if (size >= BATCH_BYTES) flush()
    },
  }
}
