/*
 * Hands profile updates to `updateUserData` with the account taken from the token holder, not from
 * the request's input.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { updateUserData } from './profile.ts'

export function registerProfileRoutes(app: FastifyInstance, ctx: AppContext): void {
  serve(app, ctx, 'UpdateUserData', ({ input, holder }) => updateUserData(ctx.db, holder.account, input))
}
