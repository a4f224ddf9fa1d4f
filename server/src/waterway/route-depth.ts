import type { ChannelDepth, FullLoadReach } from '@yox/contract/schemas'
import type { AppContext } from '../context.ts'
import type { DepthSnapshot } from './channel-depths.ts'
import { draughtLimitCm, fitOf, leastDepthOf, portsOf, type DepthFit } from './depth-fit.ts'

/** A route's least depth this month and the deepest draught, in centimetres, that sails it fully loaded. */
export interface RouteLimit {
  leastDepthM: number
  limitCm: number
}

type DepthContext = Pick<AppContext, 'settings' | 'depths'>

const clearanceM = (ctx: DepthContext) => ctx.settings.underKeelClearanceCm / 100

/** The depth snapshot while the depth rule is on; null while it is off. */
export const depthSnapshot = (ctx: DepthContext): Promise<DepthSnapshot> | null => (ctx.settings.channelDepthRule ? ctx.depths.snapshot() : null)

/** The route's limit, while the rule is on and the river knows both ports. */
export async function routeLimitOf(ctx: DepthContext, from: string, to: string): Promise<RouteLimit | null> {
  const snapshot = await depthSnapshot(ctx)
  const least = snapshot && leastDepthOf(snapshot.reaches, snapshot.depthOf, from, to)
  return least ? { leastDepthM: least.depthM, limitCm: draughtLimitCm(least.depthM, clearanceM(ctx)) } : null
}

/** A ship's fit to a route's limit, by the same rule as `fitOf`. */
export const fitToLimit = (limit: RouteLimit, draughtM: number | null, ctx: DepthContext): DepthFit => fitOf(draughtM, limit.leastDepthM, clearanceM(ctx))

/** The river ports other than `from` that a ship of this draught reaches fully loaded; null when `from` is off the river. */
export function fullLoadReachOf(ctx: DepthContext, snapshot: DepthSnapshot, from: string, draughtM: number | null): FullLoadReach | null {
  const ports = portsOf(snapshot.reaches)
  if (!ports.includes(from)) return null
  const known = draughtM !== null && draughtM > 0
  const reachable = ports.filter((to) => {
    if (!known || to === from) return false
    const least = leastDepthOf(snapshot.reaches, snapshot.depthOf, from, to)
    return least !== null && fitOf(draughtM, least.depthM, clearanceM(ctx)) === 'fits'
  })
  return { From: from, Ports: reachable, DraughtKnown: known }
}

/** The maintained depth of the water at a port (its shallowest reach), with the figure's source and age. */
export function portDepthOf(snapshot: DepthSnapshot, port: string): ChannelDepth | null {
  const least = leastDepthOf(snapshot.reaches, snapshot.depthOf, port, port)
  const figure = least && snapshot.depthOf.get(least.reach.position)
  if (!least || !figure) return null
  return {
    depth_m: least.depthM,
    reach: `${least.reach.upperPort}–${least.reach.lowerPort}`,
    source: figure.source,
    as_of: figure.asOf,
    stale: snapshot.stale,
    ...(snapshot.stale && snapshot.noticeFetchedAt ? { fetched_at: snapshot.noticeFetchedAt.toISOString() } : {}),
  }
}
