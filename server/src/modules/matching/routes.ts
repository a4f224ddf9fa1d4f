import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { draughtLimitCm, leastDepthOf } from '../../waterway/depth-fit.ts'
import { depthRows, depthTieredPage, type RouteDepth } from './depth-tiers.ts'
import { parseMatchingCode } from './matching-code.ts'
import { matchingRankings } from './ranked-pages.ts'
import { goodsKindOf, portNamesOfCodes, SELECTOR_GOODS, SELECTOR_PORTS, selectorGroups } from './selectors.ts'

const BAD_CODE = fail(Code.BadRequest, '匹配条件无效')

export const matchingModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx
  const rankings = matchingRankings(db, ctx.heavy)

  /** The route's least depth this month, while the depth rule is on and the river knows both ports. */
  const routeDepthOf = async (from: string, to: string, fullyLoaded: boolean): Promise<RouteDepth | null> => {
    if (!settings.channelDepthRule) return null
    const snapshot = await ctx.depths.snapshot()
    const least = leastDepthOf(snapshot.reaches, snapshot.depthOf, from, to)
    return least && { leastDepthM: least.depthM, limitCm: draughtLimitCm(least.depthM, settings.underKeelClearanceCm / 100), fullyLoaded }
  }

  serve(app, ctx, 'GetSelectorItems', async ({ input }) => {
    if (input.type !== SELECTOR_GOODS && input.type !== SELECTOR_PORTS) return fail(Code.BadRequest, '选择项类型无效')
    return ok(await selectorGroups(db, input.type))
  })

  serve(app, ctx, 'MatchingList', async ({ input }) => {
    const query = parseMatchingCode(input.Code)
    if (!query) return BAD_CODE
    const names = await portNamesOfCodes(db, [query.from, query.to])
    const goods = await goodsKindOf(db, query.goods)
    const from = names.get(query.from)
    const to = names.get(query.to)
    if (!from || !to || !goods) return BAD_CODE
    const window = pageWindow(input.Page, input.PageSize)
    if (!window || query.lower > query.upper) return ok([])
    const now = ctx.clock()
    const q = { from, to, goods: goods.name, group: goods.group, lower: query.lower, upper: query.upper, now }
    const route = await routeDepthOf(from, to, input.FullyLoaded === true)
    const page = route
      ? await depthTieredPage(rankings, q, window, route)
      : (await rankings(q, window.offset + window.limit)).slice(window.offset, window.offset + window.limit)
    return ok(await depthRows(db, page, route, now, settings.silentShipDays))
  })
}
