/*
 * Connects the support operations of the contract to the inbox queries. Lists are wrapped in `ok`
 * here, while the two writers return their own envelope, so their conflict and not-found answers
 * pass through unchanged.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '@yox/contract/envelope'
import { PAGE_SIZE } from '@yox/contract/rules'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { feedbackInbox, feedbackOf, flaggedOrders, replyFeedback, resolveOrder } from './inbox.ts'

/** The rows a list asks for: page 0 of 20 unless given, at most 50 a page; none beyond the served depth. */
const windowOf = (input: { Page?: number; PageSize?: number }) => pageWindow(input.Page ?? 0, input.PageSize ?? PAGE_SIZE) ?? { limit: 0, offset: 0 }

export const supportModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx

  serve(app, ctx, 'GetFeedbackInbox', async ({ input }) => ok(await feedbackInbox(db, windowOf(input), input.Unanswered === true)))

  // The replier's name comes from the staff identity, not from the input, and the time from the
  // context's clock.
  serve(app, ctx, 'ReplyFeedback', ({ input, staff }) =>
    replyFeedback(db, input.Id, input.Reply.trim(), staff.userName, ctx.clock()),
  )

  serve(app, ctx, 'GetMyFeedback', async ({ holder }) => ok(await feedbackOf(db, holder.account.id)))

  // Without `Resolved` the list holds the orders still waiting, not both kinds.
  serve(app, ctx, 'GetFlaggedOrders', async ({ input }) => ok(await flaggedOrders(db, windowOf(input), input.Resolved === true)))

  serve(app, ctx, 'ResolveFlaggedOrder', ({ input, staff }) => resolveOrder(db, input.TradeNo, input.Note.trim(), staff.userName, ctx.clock()))
}
