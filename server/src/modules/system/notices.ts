/*
 * Reads the notices, carousel articles and app versions that clients show, each filtered to what
 * is current, and maps the rows to the contract's shapes. Article and download addresses go
 * through `hostUrl` with the settings.
 */
import { and, asc, desc, eq, gt, isNull, lte, or } from 'drizzle-orm'
import type { Article, Notice, VersionInfo } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { appVersions, articles, notices } from '../../db/schema.ts'
import { hostUrl } from '../../lib/host-url.ts'
import type { Settings } from '../../settings.ts'

/** The notices showing now, newest first. */
export async function currentNotices(db: Queryable, now: Date): Promise<Notice[]> {
  // The start is inclusive and the end exclusive: a notice ending at 12:00 is gone at exactly
  // 12:00. A null end keeps it showing indefinitely.
  const rows = await db
    .select()
    .from(notices)
    .where(and(lte(notices.startsAt, now), or(isNull(notices.endsAt), gt(notices.endsAt, now))))
    .orderBy(desc(notices.createdAt), desc(notices.id))
  return rows.map((n) => ({ Id: n.id, Title: n.title, Detail: n.detail, CreateTime: n.createdAt.toISOString() }))
}

/** The carousel's articles in their order. */
export async function activeArticles(db: Queryable, settings: Settings): Promise<Article[]> {
  const rows = await db.select().from(articles).where(eq(articles.active, true)).orderBy(asc(articles.sort), asc(articles.id))
  return rows.map((a) => ({ ImgUrl: hostUrl(settings, a.imgUrl), Title: a.title, ContentUrl: hostUrl(settings, a.contentUrl) }))
}

/** The latest published version of a platform, or null when none was published. */
export async function latestVersion(db: Queryable, settings: Settings, platform: string): Promise<VersionInfo | null> {
  // Latest goes by publishing time, not by comparing version text. Withdrawing the newest version
  // makes the one published before it the answer again.
  const [latest] = await db
    .select()
    .from(appVersions)
    .where(and(eq(appVersions.platform, platform), isNull(appVersions.withdrawnAt)))
    .orderBy(desc(appVersions.publishedAt), desc(appVersions.id))
    .limit(1)
  return latest ? { Version: latest.version, DownLoadUrl: hostUrl(settings, latest.downloadUrl) } : null
}
