import type { FastifyPluginAsync } from 'fastify'
import { ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { latestMovements } from './movements.ts'

export const shipsModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  serve(app, ctx, 'GetShipsCallLogs', async ({ input }) => ok(await latestMovements(ctx.db, input.page, input.pagesize)))
}
