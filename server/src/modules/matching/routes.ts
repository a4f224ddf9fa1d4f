import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { BAD_MATCHING_CODE, matchingQueryOf } from './matching-query.ts'
import { matchingPages } from './ranked-pages.ts'
import { SELECTOR_GOODS, SELECTOR_PORTS, selectorGroups } from './selectors.ts'

export const matchingModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const matchingPage = matchingPages(db)

  serve(app, ctx, 'GetSelectorItems', async ({ input }) => {
    if (input.type !== SELECTOR_GOODS && input.type !== SELECTOR_PORTS) return fail(Code.BadRequest, '选择项类型无效')
    return ok(await selectorGroups(db, input.type))
  })

  serve(app, ctx, 'MatchingList', async ({ input }) => {
    const query = await matchingQueryOf(db, input.Code, ctx.clock())
    if (!query) return BAD_MATCHING_CODE
    const window = pageWindow(input.Page, input.PageSize)
    if (!window || query.lower > query.upper) return ok([])
    return ok(await matchingPage(query, window))
  })
}
