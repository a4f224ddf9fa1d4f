/*
 * Binds three contract operations to the moderation functions: filing a report, reading the queue
 * and deciding a case. The handlers reshape input and pass on the caller's identity.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { pageWindow } from '../../lib/paging.ts'
import { PAGE_SIZE } from '@yox/contract/rules'
import { decideCase } from './decisions.ts'
import { moderationQueue } from './queue.ts'
import { fileReport } from './reports.ts'

export const moderationModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx

  // A missing or zero CommentId is passed as null, leaving the notice id as the report's subject.
  serve(app, ctx, 'ReportInfo', ({ input, holder }) =>
    fileReport(ctx, holder.account.id, { noticeId: input.Id, commentId: input.CommentId ? input.CommentId : null }, input.Reason),
  )

  serve(app, ctx, 'GetModerationQueue', async ({ input }) => {
    const window = pageWindow(input.Page ?? 0, input.PageSize ?? PAGE_SIZE)
    // When `pageWindow` gives no window, the reply is a successful empty list and the queue is not
    // read.
    return ok(window ? await moderationQueue(db, settings, window, ctx.clock()) : [])
  })

  serve(app, ctx, 'DecideModeration', ({ input, staff }) => decideCase(ctx, staff, input))
}
