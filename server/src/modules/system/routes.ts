import type { FastifyPluginAsync } from 'fastify'
import { and, asc, desc, eq, gt, isNull, lte, or } from 'drizzle-orm'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { appVersions, articles, notices } from '../../db/schema.ts'
import { serve } from '../../http/contract-routes.ts'
import { hostUrl } from '../../lib/host-url.ts'
import { registerServiceRoutes } from './service-routes.ts'
import { findShip, UNKNOWN_SHIP } from '../ships/ship-ref.ts'
import { fileDataErrorReport, REPORTS_PER_DAY } from './data-error-reports.ts'

export const systemModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings } = ctx

  serve(app, ctx, 'GetNoticeList', async () => {
    const now = ctx.clock()
    const rows = await db
      .select()
      .from(notices)
      .where(and(lte(notices.startsAt, now), or(isNull(notices.endsAt), gt(notices.endsAt, now))))
      .orderBy(desc(notices.createdAt), desc(notices.id))
    return ok(rows.map((n) => ({ Id: n.id, Title: n.title, Detail: n.detail, CreateTime: n.createdAt.toISOString() })))
  })

  serve(app, ctx, 'GetGZHUrl', async () => {
    const rows = await db.select().from(articles).where(eq(articles.active, true)).orderBy(asc(articles.sort), asc(articles.id))
    return ok(
      rows.map((a) => ({ ImgUrl: hostUrl(settings, a.imgUrl), Title: a.title, ContentUrl: hostUrl(settings, a.contentUrl) })),
    )
  })

  serve(app, ctx, 'GetVersion', async ({ input }) => {
    const [latest] = await db
      .select()
      .from(appVersions)
      .where(eq(appVersions.platform, input.platform))
      .orderBy(desc(appVersions.publishedAt), desc(appVersions.id))
      .limit(1)
    if (!latest) return fail(Code.NotFound, '暂无版本信息')
    return ok({ Version: latest.version, DownLoadUrl: hostUrl(settings, latest.downloadUrl) })
  })

  await registerServiceRoutes(app, ctx)

  // Data is the number of shells credited (0 once the report earns nothing more), so the screen can tell.
  serve(app, ctx, 'CreateDataErrorReport', async ({ input, holder }) => {
    const ship = await findShip(db, input.ShipId)
    if (!ship) return UNKNOWN_SHIP
    const outcome = await fileDataErrorReport(ctx, { accountId: holder.account.id, shipId: ship.id, errorType: input.ErrorType })
    return outcome.accepted ? ok(outcome.reward) : fail(Code.TooMany, `每天最多提交${REPORTS_PER_DAY}次数据错误反馈`)
  })
}
