/*
 * Registers the system endpoints, which answer from the database or the settings and wrap the
 * result in an envelope. The queries and reshaping live in the sibling modules; only the missing
 * version is turned into a failure here.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { hotlineGroups, yoxConfig } from './contacts.ts'
import { createFeedback } from './feedback.ts'
import { activeArticles, currentNotices, latestVersion } from './notices.ts'

export const systemModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx

  // The clock is read on each request, so notices appear and expire without a restart.
  serve(app, ctx, 'GetNoticeList', async () => ok(await currentNotices(db, ctx.clock())))

  serve(app, ctx, 'GetGZHUrl', async () => ok(await activeArticles(db, settings)))

  serve(app, ctx, 'GetVersion', async ({ input }) => {
    const latest = await latestVersion(db, settings, input.platform)
    return latest ? ok(latest) : fail(Code.NotFound, '暂无版本信息')
  })

  serve(app, ctx, 'GetHotLineList', async () => ok(hotlineGroups(settings)))

  serve(app, ctx, 'GetYoxconfig', async () => ok(yoxConfig(settings)))

  // The client address is the key under which `createFeedback` counts its hourly limit.
  serve(app, ctx, 'CreateFeedback', ({ input, holder, request }) => createFeedback(ctx, input, holder, request.ip))
}
