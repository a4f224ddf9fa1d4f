import { computed, ref } from 'vue'
import type { Envelope } from '@yox/contract/envelope'
import { shownFromCache } from './read-cache.ts'

/**
 * A read whose kept reply is shown because the server was slow, while the server's own reply is still to come.
 * Until it is let go, a read with the same id (the screen's reload that a newer reply calls for) takes that
 * reply instead of asking again: a read the server records, such as a ship detail's browsing record, is made once.
 */
export interface OverdueRead {
  /** Settles true when the server's reply differs from the kept one shown; false when it is the same, or none came. */
  fresher: Promise<boolean>
  /** Lets the server's reply go, at once or `graceMs` from now: a read with the same id after that asks the server. */
  release(graceMs?: number): void
}

interface Awaited {
  reply: Promise<Envelope<never>>
  /** Until when a read takes the reply. */
  until: number
}

const awaited = new Map<string, Awaited>()

/** When the kept replies were read that show while the server's are still on their way over a line that is there. */
const overdueKeptAt = ref<number[]>([])

/** When the oldest kept reply showing for a slow server was read; null while none shows. */
export const slowLineShowsSince = computed(() => (overdueKeptAt.value.length > 0 ? Math.min(...overdueKeptAt.value) : null))

const sameReply = (a: Envelope<never>, b: Envelope<never>) => JSON.stringify(a) === JSON.stringify(b)

/** Waits on the server's reply to a read whose kept reply, read at `shown.at`, went to the screen first. */
export function overdueRead(id: string, reply: Promise<Envelope<never>>, shown: { at: number; reply: Envelope<never> }): OverdueRead {
  for (const [other, { until }] of awaited) if (until <= Date.now()) awaited.delete(other)
  const entry: Awaited = { reply, until: Infinity }
  awaited.set(id, entry)
  overdueKeptAt.value = [...overdueKeptAt.value, shown.at]
  const release = (graceMs = 0) => {
    if (awaited.get(id) !== entry) return
    if (graceMs === 0) awaited.delete(id)
    else entry.until = Math.min(entry.until, Date.now() + graceMs)
  }
  const fresher = reply.then(
    (fresh) => {
      const same = sameReply(fresh, shown.reply)
      // What shows is what the server has: only its age mark was wrong.
      if (same) shownFromCache.value = null
      return !same
    },
    () => false,
  )
  void fresher.then((differs) => {
    const at = overdueKeptAt.value.indexOf(shown.at)
    overdueKeptAt.value = overdueKeptAt.value.filter((_, i) => i !== at)
    if (!differs) release()
  })
  return { fresher, release }
}

/** The server's reply to an overdue read with this id, taken once; undefined when there is none. */
export function takeOverdue(id: string): Promise<Envelope<never>> | undefined {
  const entry = awaited.get(id)
  awaited.delete(id)
  return entry && entry.until > Date.now() ? entry.reply : undefined
}
