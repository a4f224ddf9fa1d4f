import { eq, sql } from 'drizzle-orm'
import type { FastifyBaseLogger } from 'fastify'
import type { Queryable } from '../db/client.ts'
import { channelDepthNotices, channelDepths, channelReaches } from '../db/schema.ts'
import type { Clock } from '../lib/clock.ts'
import type { DepthNotice, DepthProvider } from '../providers/depth/index.ts'
import { localDayAndHour } from '../providers/weather/calendar.ts'
import { isReachBetween, type Reach, type ReachDepth } from './depth-fit.ts'

/** A feed that failed is not asked again for this long. */
export const RETRY_AFTER_MS = 60_000

const FEED = 'authority'

export interface ChannelDepthsOptions {
  freshMs: number
  timeoutMs: number
  timeZone: string
}

/** The river's reaches and their maintained depths for the sailing month, with the age of the notice they come from. */
export interface DepthSnapshot {
  reaches: Reach[]
  depthOf: ReadonlyMap<number, ReachDepth>
  /** The month (1–12) in the business time zone. */
  month: number
  /** When the notice in use was fetched; null while the published table alone is served. */
  noticeFetchedAt: Date | null
  /** The feed could not be read when last asked: the figures are the last good ones. */
  stale: boolean
}

interface Published {
  reaches: Reach[]
  /** Per month, per reach. */
  byMonth: Map<number, Map<number, ReachDepth>>
}

interface StoredNotice {
  notice: DepthNotice
  fetchedAt: Date
}

/**
 * The maintained depths: the published table of the migration, month by month, overlaid by the reaches of the
 * feed's notice for the current month. A notice is asked for when the last is older than `freshMs`; a feed that
 * fails or answers an implausible notice leaves the last good one in use (kept in the database for restarts
 * and sibling processes), marked stale. Requests wait for a refresh at most the feed's time-out.
 */
export class ChannelDepths {
  private published: Promise<Published> | undefined
  private last: StoredNotice | null | undefined
  private failedAt: number | undefined
  private refreshing: Promise<void> | undefined

  constructor(
    private readonly db: Queryable,
    private readonly provider: DepthProvider,
    private readonly clock: Clock,
    private readonly options: ChannelDepthsOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  async snapshot(): Promise<DepthSnapshot> {
    const published = await this.table()
    await this.refresh()
    const now = this.clock()
    const month = Number(localDayAndHour(this.options.timeZone, now).date.slice(5, 7))
    const depthOf = new Map(published.byMonth.get(month))
    const notice = this.last && this.last.notice.month.endsWith(`-${String(month).padStart(2, '0')}`) ? this.last : null
    if (notice) {
      for (const figure of notice.notice.figures) {
        const reach = published.reaches.find((r) => isReachBetween(r, figure.from, figure.to))
        if (reach) depthOf.set(reach.position, { depthM: figure.depthM, source: `航道维护水深通告 ${notice.notice.month}`, asOf: notice.notice.month })
      }
    }
    return { reaches: published.reaches, depthOf, month, noticeFetchedAt: notice?.fetchedAt ?? null, stale: this.failedAt !== undefined }
  }

  private table(): Promise<Published> {
    if (!this.published) {
      this.published = readPublished(this.db)
      this.published.catch(() => (this.published = undefined))
    }
    return this.published
  }

  private async refresh(): Promise<void> {
    if (this.last === undefined) this.last = await readNotice(this.db)
    const now = this.clock().getTime()
    const fresh = this.last && now - this.last.fetchedAt.getTime() < this.options.freshMs && this.failedAt === undefined
    const resting = this.failedAt !== undefined && now - this.failedAt < RETRY_AFTER_MS
    if (fresh || resting) return
    this.refreshing ??= this.fetchNotice().finally(() => (this.refreshing = undefined))
    await this.refreshing
  }

  private async fetchNotice(): Promise<void> {
    const { reaches } = await this.table()
    try {
      const notice = await this.provider.notice(reaches, AbortSignal.timeout(this.options.timeoutMs))
      this.failedAt = undefined
      if (!notice) return
      const stored = { notice, fetchedAt: this.clock() }
      this.last = stored
      await storeNotice(this.db, stored)
    } catch {
      this.failedAt = this.clock().getTime()
      this.log.warn('channel depths: serving the last good figures')
    }
  }
}

async function readPublished(db: Queryable): Promise<Published> {
  const [reaches, depths] = await Promise.all([
    db.select().from(channelReaches).orderBy(channelReaches.position),
    db.select().from(channelDepths),
  ])
  const byMonth = new Map<number, Map<number, ReachDepth>>()
  for (const d of depths) {
    const month = byMonth.get(d.month) ?? new Map<number, ReachDepth>()
    month.set(d.reach, { depthM: d.depthM, source: d.source, asOf: d.asOf })
    byMonth.set(d.month, month)
  }
  return { reaches: reaches.map(({ position, upperPort, lowerPort, upperKm, lowerKm }) => ({ position, upperPort, lowerPort, upperKm, lowerKm })), byMonth }
}

async function readNotice(db: Queryable): Promise<StoredNotice | null> {
  const [row] = await db.select().from(channelDepthNotices).where(eq(channelDepthNotices.feed, FEED))
  return row ? { notice: row.notice, fetchedAt: row.fetchedAt } : null
}

/** Keeps the newest good notice; an older one arriving late (a sibling's) does not replace it. */
async function storeNotice(db: Queryable, stored: StoredNotice): Promise<void> {
  await db
    .insert(channelDepthNotices)
    .values({ feed: FEED, notice: stored.notice, fetchedAt: stored.fetchedAt })
    .onConflictDoUpdate({
      target: channelDepthNotices.feed,
      set: { notice: stored.notice, fetchedAt: stored.fetchedAt },
      setWhere: sql`${channelDepthNotices.fetchedAt} < excluded.fetched_at`,
    })
}
