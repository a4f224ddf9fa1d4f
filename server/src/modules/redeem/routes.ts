/*
 * Serves the redeem call; the key is awaited before the route is registered, so a failure to
 * obtain it makes the registration fail.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { redeemKeyOf } from './key.ts'
import { useRedeemCode } from './redeem.ts'

export const redeemModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const key = await redeemKeyOf(ctx.settings)
  serve(app, ctx, 'UseRedeemCode', ({ input, holder, request }) => useRedeemCode(ctx, key, holder.account, input.redeemCode, request.ip))
}
