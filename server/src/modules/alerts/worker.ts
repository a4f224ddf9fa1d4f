import { sql } from 'drizzle-orm'
import type { ChangeFeed } from '../../db/change-feed.ts'
import type { Db } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import type { AlertItemKind } from '../../db/schema.ts'
import type { Clock } from '../../lib/clock.ts'
import type { PushProvider } from '../../providers/push/index.ts'
import type { Settings } from '../../settings.ts'
import { earliestBefore, type BeforeImage } from './before-image.ts'
import { matchItem, type Item } from './match.ts'
import { queuePushes } from './messages.ts'
import { runPushBatch } from './pushes.ts'

/** The change feed's row that the job triggers announce. */
export const ALERTS_ROW = 'alerts'

const BATCH = 100

interface Job {
  id: number
  kind: AlertItemKind
  itemId: number
  before: BeforeImage
}

export interface WorkerDeps {
  db: Db
  settings: Settings
  clock: Clock
  changes: ChangeFeed
  push: PushProvider
  /** Told of a job batch that failed; the jobs stay queued. */
  onError(error: unknown): void
}

/**
 * Takes a batch of queued jobs under row locks that other workers skip, matches each item once (in a fixed
 * order, so that workers locking items never wait for each other in a circle), and deletes the jobs in the
 * transaction that wrote their messages: a worker that dies mid-batch rolls it all back and the jobs are taken
 * again. Gives the number of jobs done.
 */
export async function runAlertBatch(deps: Pick<WorkerDeps, 'db' | 'settings' | 'clock'>): Promise<number> {
  return deps.db.transaction(async (tx) => {
    const jobs = rowsOf<Job>(
      await tx.execute(sql`select id, item_kind as kind, item_id as "itemId", before from alert_jobs order by id limit ${BATCH} for update skip locked`),
    )
    if (!jobs.length) return 0
    const befores = new Map<string, BeforeImage[]>()
    for (const job of jobs) befores.set(`${job.kind}:${job.itemId}`, [...(befores.get(`${job.kind}:${job.itemId}`) ?? []), job.before])
    const items = [...new Map(jobs.map((job) => [`${job.kind}:${job.itemId}`, { kind: job.kind, id: job.itemId }])).entries()].map(
      ([key, item]): Item => ({ ...item, before: earliestBefore(befores.get(key)!) }),
    )
    items.sort((a, b) => a.kind.localeCompare(b.kind) || a.id - b.id)
    const now = deps.clock()
    for (const item of items) await queuePushes(tx, await matchItem(tx, deps.settings, item, now))
    await tx.execute(sql`delete from alert_jobs where id = any(${arrayParam(jobs.map((job) => Number(job.id)), 'int')}::bigint[])`)
    return jobs.length
  })
}

export interface AlertWorker {
  stop(): Promise<void>
}

/**
 * Every server process runs one: woken by the job triggers' notification, and polling in case it was missed
 * and for the pushes that come due (after a quiet time or a failed send).
 */
export function startAlertWorker(deps: WorkerDeps): AlertWorker {
  let stopped = false
  let wake: (() => void) | undefined
  // A wake-up heard while a batch runs is kept, so that the jobs it announces do not wait for the poll.
  let pending = false
  const nudge = () => {
    pending = true
    wake?.()
  }
  const unsubscribe = deps.changes.subscribe({ changed: (row) => row === ALERTS_ROW && nudge(), reset: nudge })
  const loop = (async () => {
    while (!stopped) {
      let done = 0
      pending = false
      try {
        done = await runAlertBatch(deps)
        done += await runPushBatch({ db: deps.db, push: deps.push, now: deps.clock() })
      } catch (error) {
        if (!stopped) deps.onError(error)
      }
      if (done > 0 || stopped || pending) continue
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deps.settings.alertPollMs)
        wake = () => {
          clearTimeout(timer)
          resolve()
        }
      })
      wake = undefined
    }
  })()
  return {
    async stop() {
      stopped = true
      unsubscribe()
      nudge()
      await loop
    },
  }
}
