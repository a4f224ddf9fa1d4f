/*
 * Registers two endpoints on the server: one lists selector entries, the other returns a page of
 * ranked ships for a matching code. A matching request is turned into a query and a page window,
 * then ranked either plainly or in depth tiers, and the resulting page is turned into response
 * rows. Both paths share the one ranking function built at registration.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { routeLimitOf } from '../../waterway/route-depth.ts'
import { depthRows, depthTieredPage, type RouteDepth } from './depth-tiers.ts'
import { BAD_MATCHING_CODE, matchingQueryOf } from './matching-query.ts'
import { matchingRankings } from './ranked-pages.ts'
import { SELECTOR_GOODS, SELECTOR_PORTS, selectorGroups } from './selectors.ts'

export const matchingModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx
  const rankings = matchingRankings(db, ctx.heavy)

  /** The route's least depth this month, while the depth rule is on and the river knows both ports. */
  const routeDepthOf = async (from: string, to: string, fullyLoaded: boolean): Promise<RouteDepth | null> => {
    const limit = await routeLimitOf(ctx, from, to)
    // A null limit passes through unchanged, and that null later selects the plain ranking.
    return limit && { ...limit, fullyLoaded }
  }

  serve(app, ctx, 'GetSelectorItems', async ({ input }) => {
    if (input.type !== SELECTOR_GOODS && input.type !== SELECTOR_PORTS) return fail(Code.BadRequest, '选择项类型无效')
    return ok(await selectorGroups(db, input.type))
  })

  serve(app, ctx, 'MatchingList', async ({ input }) => {
    const now = ctx.clock()
    const q = await matchingQueryOf(db, input.Code, now)
    if (!q) return BAD_MATCHING_CODE
    const window = pageWindow(input.Page, input.PageSize)
    // Inverted bounds can match no ship, so the answer is an empty list before any ranking runs.
    if (!window || q.lower > q.upper) return ok([])
    const route = await routeDepthOf(q.from, q.to, input.FullyLoaded === true)
    // Without a route depth the ranking is read from its top to the page's end and then cut:
    // offset 40 with limit 20 asks for 60 and keeps the last 20.
    const page = route
      ? await depthTieredPage(rankings, q, window, route)
      : (await rankings(q, window.offset + window.limit)).slice(window.offset, window.offset + window.limit)
    return ok(await depthRows(db, page, route, now, settings.silentShipDays))
  })
}
