/**
 * The depth rule: a route crosses every reach between its two ports (either way round, the same water); its
 * least depth is the shallowest of those reaches' maintained depths in the sailing month. A ship fits fully loaded
 * when its draught plus the under-keel clearance is at most that depth, compared in whole centimetres; a ship
 * without a draught is "unknown". A route within one port is the water of the reaches at that port.
 */

export interface Reach {
  position: number
  upperPort: string
  lowerPort: string
  upperKm: number
  lowerKm: number
}

export interface ReachDepth {
  depthM: number
  source: string
  asOf: string
}

export type DepthFit = 'fits' | 'lighten' | 'unknown'

/** Fitting ships first, then those whose draught is not known, then those that must lighten. */
export const FIT_ORDER: readonly DepthFit[] = ['fits', 'unknown', 'lighten']

/** The ports in river order, upstream first. */
export function portsOf(reaches: readonly Reach[]): string[] {
  return reaches.length ? [reaches[0]!.upperPort, ...reaches.map((r) => r.lowerPort)] : []
}

/** The reaches a route crosses, upstream first; none when a port is not on the river. */
export function reachesOfRoute(reaches: readonly Reach[], from: string, to: string): Reach[] {
  const ports = portsOf(reaches)
  const a = ports.indexOf(from)
  const b = ports.indexOf(to)
  if (a < 0 || b < 0) return []
  if (a === b) return reaches.filter((r) => r.upperPort === from || r.lowerPort === from)
  const [upper, lower] = a < b ? [a, b] : [b, a]
  return reaches.slice(upper, lower)
}

/** The route's least maintained depth and the reach that sets it, or null when no reach is known. */
export function leastDepthOf(
  reaches: readonly Reach[],
  depthOf: ReadonlyMap<number, ReachDepth>,
  from: string,
  to: string,
): { depthM: number; reach: Reach } | null {
  let least: { depthM: number; reach: Reach } | null = null
  for (const reach of reachesOfRoute(reaches, from, to)) {
    const depth = depthOf.get(reach.position)
    if (depth && (!least || depth.depthM < least.depthM)) least = { depthM: depth.depthM, reach }
  }
  return least
}

/** Whether a reach lies between these two neighbouring ports, named in either order. */
export const isReachBetween = (reach: { upperPort: string; lowerPort: string }, a: string, b: string) =>
  (reach.upperPort === a && reach.lowerPort === b) || (reach.upperPort === b && reach.lowerPort === a)

const centimetres = (metres: number) => Math.round(metres * 100)

/** The deepest draught, in centimetres, that still fits a least depth with the clearance kept under the keel. */
export const draughtLimitCm = (leastDepthM: number, clearanceM: number) => centimetres(leastDepthM) - centimetres(clearanceM)

/** Whether a draught (null or 0 when not known) fits a least depth fully loaded. */
export function fitOf(draughtM: number | null, leastDepthM: number, clearanceM: number): DepthFit {
  if (draughtM === null || !(draughtM > 0)) return 'unknown'
  return centimetres(draughtM) <= draughtLimitCm(leastDepthM, clearanceM) ? 'fits' : 'lighten'
}
