import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { hotlineGroups, yoxConfig } from './contacts.ts'
import { createFeedback } from './feedback.ts'
import { UPLOADS_PREFIX, uploadAvatar, uploadsDirOf } from './upload.ts'

/** The operator's contacts, the feedback box and the avatar uploads with the pictures they serve. */
export async function registerServiceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  serve(app, ctx, 'GetHotLineList', async () => ok(hotlineGroups(ctx.settings)))

  serve(app, ctx, 'GetYoxconfig', async () => ok(yoxConfig(ctx.settings)))

  serve(app, ctx, 'CreateFeedback', ({ input, holder }) => createFeedback(ctx.db, input, holder))

  serve(app, ctx, 'Upload', ({ input, holder }) => uploadAvatar(ctx, holder.account, input.FileBytes))

  // The folder appears with the first upload; until then every picture address answers 404.
  await app.register(fastifyStatic, {
    root: uploadsDirOf(ctx.settings),
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    dotfiles: 'deny',
    suppressWarning: true,
  })
}
