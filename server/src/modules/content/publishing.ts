import { and, desc, eq, gt, isNull, max, or, sql } from 'drizzle-orm'
import type { ContentKind, ContentList } from '@yox/contract/schemas'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { Db, Queryable } from '../../db/client.ts'
import { appVersions, articles, notices } from '../../db/schema.ts'

/** Rows per kind the staff list shows. */
const LISTED = 100

/**
 * What the operator publishes, newest first, with whether each still shows. The application reads these
 * tables on every call, so a publication or withdrawal takes effect at once, in every server process.
 */
export async function contentList(db: Queryable, now: Date): Promise<ContentList> {
  const [articleRows, noticeRows, versionRows] = await Promise.all([
    db.select().from(articles).orderBy(desc(articles.id)).limit(LISTED),
    db.select().from(notices).orderBy(desc(notices.id)).limit(LISTED),
    db.select().from(appVersions).orderBy(desc(appVersions.id)).limit(LISTED),
  ])
  return {
    Articles: articleRows.map((a) => ({ Id: a.id, Title: a.title, ImgUrl: a.imgUrl, ContentUrl: a.contentUrl, Sort: a.sort, Active: a.active })),
    Notices: noticeRows.map((n) => ({
      Id: n.id,
      Title: n.title,
      Detail: n.detail,
      CreateTime: n.createdAt.toISOString(),
      Showing: n.startsAt <= now && (n.endsAt === null || n.endsAt > now),
    })),
    Versions: versionRows.map((v) => ({
      Id: v.id,
      Platform: v.platform,
      Version: v.version,
      DownLoadUrl: v.downloadUrl,
      PublishTime: v.publishedAt.toISOString(),
      Withdrawn: v.withdrawnAt !== null,
    })),
  }
}

export async function publishArticle(db: Queryable, article: { title: string; imgUrl: string; contentUrl: string; sort: number }): Promise<number> {
  const [row] = await db.insert(articles).values({ ...article, active: true }).returning({ id: articles.id })
  return row!.id
}

export async function publishNotice(db: Queryable, notice: { title: string; detail: string }, now: Date): Promise<number> {
  const [row] = await db.insert(notices).values({ ...notice, startsAt: now, createdAt: now }).returning({ id: notices.id })
  return row!.id
}

/**
 * Publishes a version of a platform: only above every version of it still offered, so the update check never
 * steps back. The platform's versions are serialised by an advisory lock, so two publications cannot both pass.
 */
export async function publishVersion(db: Db, version: { platform: string; version: number; downloadUrl: string }, now: Date): Promise<Envelope<number | null>> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${`app-version:${version.platform}`}))`)
    const [offered] = await tx
      .select({ top: max(appVersions.version) })
      .from(appVersions)
      .where(and(eq(appVersions.platform, version.platform), isNull(appVersions.withdrawnAt)))
    if (offered?.top != null && version.version <= offered.top) return fail(Code.Conflict, `版本号须大于当前版本${offered.top}`)
    const [row] = await tx.insert(appVersions).values({ ...version, publishedAt: now }).returning({ id: appVersions.id })
    return ok(row!.id)
  })
}

const UNKNOWN = fail(Code.NotFound, '内容不存在')
const WITHDRAWN = fail(Code.Conflict, '该内容已撤回')

/** Withdraws what is still shown, in one conditional update: unknown is 404, already withdrawn 409. */
export async function withdrawContent(db: Queryable, kind: ContentKind, id: number, now: Date): Promise<Envelope<null>> {
  const changed = await withdrawn(db, kind, id, now)
  if (changed) return ok(null)
  const table = { article: articles, notice: notices, version: appVersions }[kind]
  const [known] = await db.select({ id: table.id }).from(table).where(eq(table.id, id))
  return known ? WITHDRAWN : UNKNOWN
}

async function withdrawn(db: Queryable, kind: ContentKind, id: number, now: Date): Promise<boolean> {
  switch (kind) {
    case 'article':
      return (await db.update(articles).set({ active: false }).where(and(eq(articles.id, id), eq(articles.active, true))).returning({ id: articles.id })).length > 0
    case 'notice':
      return (
        (await db.update(notices).set({ endsAt: now }).where(and(eq(notices.id, id), or(isNull(notices.endsAt), gt(notices.endsAt, now)))).returning({ id: notices.id })).length > 0
      )
    case 'version':
      return (
        (await db.update(appVersions).set({ withdrawnAt: now }).where(and(eq(appVersions.id, id), isNull(appVersions.withdrawnAt))).returning({ id: appVersions.id })).length > 0
      )
  }
}
