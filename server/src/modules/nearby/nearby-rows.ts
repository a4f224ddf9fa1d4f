import type { ShipRow } from '@yox/contract/schemas'
import type { AppContext } from '../../context.ts'
import { rowIsSilent } from '../../fleet/movement.ts'
import { fitToLimit, type RouteLimit } from '../../waterway/route-depth.ts'
import type { ShipNearby } from './ships-at-ports.ts'

/** The rows as the screen reads them: each ship's silence mark and, when a route was searched, its depth fit. */
export function nearbyRows(ctx: Pick<AppContext, 'settings' | 'depths' | 'clock'>, found: ShipNearby[], limit: RouteLimit | null): ShipRow[] {
  const now = ctx.clock()
  return found.map(({ draught, ...row }) => ({
    ...row,
    MoveStale: rowIsSilent(row.LastCallLogTime, now, ctx.settings.silentShipDays),
    ...(limit ? { DepthFit: fitToLimit(limit, draught, ctx), LeastDepth: limit.leastDepthM } : {}),
  }))
}
