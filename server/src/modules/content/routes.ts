import type { FastifyPluginAsync } from 'fastify'
import { ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import type { OfficeSession } from '../../identity/office-sessions.ts'
import { isRefusal, staffWithRight } from '../office/staff.ts'
import { contentList, publishArticle, publishNotice, publishVersion, withdrawContent } from './publishing.ts'

export const contentModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const contentStaff = (office: OfficeSession) => staffWithRight(db, office, 'content')

  serve(app, ctx, 'GetContentList', async ({ office }) => {
    const staff = await contentStaff(office)
    return isRefusal(staff) ? staff : ok(await contentList(db, ctx.clock()))
  })

  serve(app, ctx, 'PublishArticle', async ({ input, office }) => {
    const staff = await contentStaff(office)
    if (isRefusal(staff)) return staff
    return ok(await publishArticle(db, { title: input.Title.trim(), imgUrl: input.ImgUrl, contentUrl: input.ContentUrl, sort: input.Sort ?? 0 }))
  })

  serve(app, ctx, 'PublishNotice', async ({ input, office }) => {
    const staff = await contentStaff(office)
    if (isRefusal(staff)) return staff
    return ok(await publishNotice(db, { title: input.Title.trim(), detail: input.Detail }, ctx.clock()))
  })

  serve(app, ctx, 'PublishVersion', async ({ input, office }) => {
    const staff = await contentStaff(office)
    if (isRefusal(staff)) return staff
    return publishVersion(db, { platform: input.Platform, version: input.Version, downloadUrl: input.DownLoadUrl }, ctx.clock())
  })

  serve(app, ctx, 'WithdrawContent', async ({ input, office }) => {
    const staff = await contentStaff(office)
    if (isRefusal(staff)) return staff
    return withdrawContent(db, input.Kind, input.Id, ctx.clock())
  })
}
