import { sql } from 'drizzle-orm'
import type { DepthFit, MatchingRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import { movementOf } from '../../fleet/movement.ts'
import type { PageWindow } from '../../lib/paging.ts'
import { FIT_ORDER } from '../../waterway/depth-fit.ts'
import { pageOf, type Rankings } from './ranked-pages.ts'
import type { Ranked, RankQuery } from './ranking.ts'


export interface RouteDepth {
  leastDepthM: number
  limitCm: number
  /** Only the ships that fit. */
  fullyLoaded: boolean
}

interface Tiered extends Ranked {
  /** Absent while the depth rule is off. */
  fit?: DepthFit
}

/**
 * A page of the ranking in depth tiers: the ships that fit the route fully loaded, then those whose draught is
 * not known, then those that must lighten, each tier in the matching order of its own kept ranking. A tier is
 * ranked only as deep as the page still needs after the tiers before it.
 */
export async function depthTieredPage(rankings: Rankings, q: RankQuery, window: PageWindow, route: RouteDepth): Promise<Tiered[]> {
  const need = window.offset + window.limit
  const tiers = route.fullyLoaded ? (['fits'] as const) : FIT_ORDER
  const found: Tiered[] = []
  for (const fit of tiers) {
    const ranked = await rankings({ ...q, draught: { fit, limitCm: route.limitCm } }, need - found.length)
    found.push(...ranked.map((r) => ({ ...r, fit })))
    if (found.length >= need) break
  }
  return found.slice(window.offset, need)
}

/** The rows of a page with each ship's depth fit and the age of its last movement. */
export async function depthRows(db: Queryable, page: Tiered[], route: RouteDepth | null, now: Date, silentDays: number): Promise<MatchingRow[]> {
  const rows = await pageOf(db, page)
  if (!rows.length) return rows
  const latest = new Map(
    rowsOf<{ id: number; at: Date | null }>(
      await db.execute(sql`select id, last_call_log_at as at from ships where id = any(${arrayParam(rows.map((r) => Number(r.Shipid)), 'int')})`),
    ).map((r) => [r.id, r.at === null ? null : new Date(r.at)]),
  )
  const fits = new Map(page.map((r) => [r.id, r.fit]))
  return rows.map((row) => ({
    ...row,
    ...(route && fits.get(Number(row.Shipid)) ? { DepthFit: fits.get(Number(row.Shipid))!, LeastDepth: route.leastDepthM } : {}),
    ...movementOf(latest.get(Number(row.Shipid)) ?? null, now, silentDays),
  }))
}
