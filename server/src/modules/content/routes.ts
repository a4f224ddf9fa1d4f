/*
 * Binds the content calls to the publishing functions, mapping contract field names to row fields
 * and passing the context's clock wherever a time is stored or compared. Listing and plain inserts
 * are wrapped in `ok` here.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { contentList, publishArticle, publishNotice, publishVersion, withdrawContent } from './publishing.ts'

export const contentModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx

  serve(app, ctx, 'GetContentList', async () => ok(await contentList(db, ctx.clock())))

  serve(app, ctx, 'PublishArticle', async ({ input }) =>
    ok(await publishArticle(db, { title: input.Title.trim(), imgUrl: input.ImgUrl, contentUrl: input.ContentUrl, sort: input.Sort ?? 0 })),
  )

  serve(app, ctx, 'PublishNotice', async ({ input }) => ok(await publishNotice(db, { title: input.Title.trim(), detail: input.Detail }, ctx.clock())))

  // Returned unwrapped because it already is an envelope: while version 7 is still offered,
  // publishing 7 gives a conflict and 8 its new id.
  serve(app, ctx, 'PublishVersion', ({ input }) =>
    publishVersion(db, { platform: input.Platform, version: input.Version, downloadUrl: input.DownLoadUrl }, ctx.clock()),
  )

  serve(app, ctx, 'WithdrawContent', ({ input }) => withdrawContent(db, input.Kind, input.Id, ctx.clock()))
}
