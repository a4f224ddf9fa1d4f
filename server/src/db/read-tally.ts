import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../lib/clock.ts'
import type { Queryable } from './client.ts'
import { addToCounters, type RateRule } from './rate-limit.ts'

interface Tally {
  windowMs: number
  windowStart: number
  /** The counter's total in the database after this process's last addition to it. */
  known: number
  /** Counted here, not yet added to the database. */
  pending: number
  /** Being added by the flush under way. */
  flushing: number
}

/**
 * Rate counters of reads, which come too often for a durable write each. A read is counted in this process's
 * memory and judged against the counter's database total as this process last saw it plus what it counted since;
 * about once a second every counted key is added to the shared table in one upsert. One process alone judges
 * exactly; beside other processes a counter can pass its limit by what the others admitted since their last
 * flush: at most one batch each, and no batch of one process passes the limit by itself.
 */
export class ReadTally {
  private readonly tallies = new Map<string, Tally>()
  private flushing: Promise<void> | undefined
  private readonly timer: NodeJS.Timeout

  constructor(
    private readonly db: Queryable,
    private readonly clock: Clock,
    everyMs: number,
    private readonly log: FastifyBaseLogger,
  ) {
    this.timer = setInterval(() => void this.flush(), everyMs)
    this.timer.unref()
  }

  /** Counts one read against every rule and says whether each counter stays within its limit. */
  count(rules: readonly RateRule[], now: Date): boolean {
    const at = now.getTime()
    let within = true
    for (const rule of rules) {
      let tally = this.tallies.get(rule.key)
      if (!tally || tally.windowStart + tally.windowMs <= at) {
        // A closed window's unflushed reads no longer matter: the next one starts from nothing.
        tally = { windowMs: rule.windowMs, windowStart: at, known: 0, pending: 0, flushing: 0 }
        this.tallies.set(rule.key, tally)
      }
      tally.pending += rule.cost ?? 1
      if (tally.known + tally.flushing + tally.pending > rule.limit) within = false
    }
    return within
  }

  /** Adds what was counted to the database; a flush under way is not started twice. */
  flush(): Promise<void> {
    this.flushing ??= this.addPending().finally(() => {
      this.flushing = undefined
    })
    return this.flushing
  }

  /** Stops the timer and adds the last counts. */
  async close(): Promise<void> {
    clearInterval(this.timer)
    await this.flushing
    await this.addPending()
  }

  private async addPending(): Promise<void> {
    const now = this.clock()
    const byWindow = new Map<number, [string, Tally][]>()
    for (const [key, tally] of this.tallies) {
      if (tally.pending === 0) {
        if (tally.windowStart + tally.windowMs <= now.getTime()) this.tallies.delete(key)
        continue
      }
      tally.flushing = tally.pending
      tally.pending = 0
      const batch = byWindow.get(tally.windowMs) ?? []
      batch.push([key, tally])
      byWindow.set(tally.windowMs, batch)
    }
    for (const [windowMs, batch] of byWindow) {
      try {
        const additions = batch.map(([key, tally]) => ({ key, count: tally.flushing, windowStart: new Date(tally.windowStart) }))
        const totals = new Map((await addToCounters(this.db, additions, windowMs, now)).map((row) => [row.key, row]))
        for (const [key, tally] of batch) {
          const total = totals.get(key)
          if (total) {
            tally.known = total.count
            tally.windowStart = total.windowStart.getTime()
          }
          tally.flushing = 0
        }
      } catch (error) {
        for (const [, tally] of batch) {
          tally.pending += tally.flushing
          tally.flushing = 0
        }
        this.log.warn({ err: error }, 'read counts kept for the next flush: the database refused them')
      }
    }
  }
}
