import type { FastifyPluginAsync } from 'fastify'
import { ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { isAnonymous } from '../../identity/guard.ts'
import { pageWindow } from '../../lib/paging.ts'
import { recordSearch, removeSearch, searchHistoryOf } from './history.ts'
import { portNamesOf } from './port-names.ts'
import { importantPorts } from './ports.ts'
import { shipsAtPorts } from './ships-at-ports.ts'
import { nearbyRows } from './nearby-rows.ts'
import { routeLimitOf } from '../../waterway/route-depth.ts'

export const nearbyModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx

  serve(app, ctx, 'GetPorts', async () => ok(await importantPorts(db)))

  serve(app, ctx, 'GetShipsByCity', async ({ input, holder }) => {
    const names = portNamesOf(input.City, input.Citys)
    // Only the first page of a search is a search; the history is the token's account's, when it names itself.
    if (input.Page === 0 && holder && input.Phone !== undefined && !isAnonymous(input.Phone)) {
      await recordSearch(db, holder.account.id, names, ctx.clock())
    }
    const window = pageWindow(input.Page, input.PageSize)
    if (!window) return ok([])
    // Two river ports searched are the route a row is measured against; any other search names none.
    const limit = names.length === 2 ? await routeLimitOf(ctx, names[0]!, names[1]!) : null
    const found = await shipsAtPorts(db, names, window, limit && input.FullyLoaded === true ? limit.limitCm : undefined)
    return ok(nearbyRows(ctx, found, limit))
  })

  serve(app, ctx, 'GetSearchHistory', async ({ holder }) => ok(await searchHistoryOf(db, holder.account.id)))

  // Removing a name that is not there leaves the history as asked: done.
  serve(app, ctx, 'RemoveSearchHistory', async ({ input, holder }) => {
    await removeSearch(db, holder.account.id, input.City)
    return ok(null)
  })
}
