import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { parseMatchingCode } from './matching-code.ts'
import { matchingPages } from './ranked-pages.ts'
import { goodsKindOf, portNamesOfCodes, SELECTOR_GOODS, SELECTOR_PORTS, selectorGroups } from './selectors.ts'

const BAD_CODE = fail(Code.BadRequest, '匹配条件无效')

export const matchingModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const matchingPage = matchingPages(db, ctx.heavy)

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
    return ok(await matchingPage({ from, to, goods: goods.name, group: goods.group, lower: query.lower, upper: query.upper, now: ctx.clock() }, window))
  })
}
