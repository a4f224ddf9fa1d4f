/*
 * Keeps one weather report per port in the database, so that a restarted or sibling process can
 * reuse it. The cache loads them all once through `storedReports`, looks up a single port before
 * it asks the provider, and writes back each new report.
 */
import { eq, sql } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { weatherReports } from '../../db/schema.ts'
import type { ProviderReport } from '../../providers/weather/index.ts'

export interface StoredReport {
  report: ProviderReport
  fetchedAt: Date
}

export async function storedReports(db: Queryable): Promise<Map<string, StoredReport>> {
  const rows = await db.select().from(weatherReports)
  return new Map(rows.map((row) => [row.port, { report: row.report, fetchedAt: row.fetchedAt }]))
}

export async function storedReport(db: Queryable, port: string): Promise<StoredReport | null> {
  const [row] = await db.select().from(weatherReports).where(eq(weatherReports.port, port))
  return row ? { report: row.report, fetchedAt: row.fetchedAt } : null
}

/** Keeps a port's newest good report; an older one arriving late (a sibling's) does not replace it. */
export async function storeReport(db: Queryable, port: string, stored: StoredReport): Promise<void> {
  // The comparison sits inside the upsert, so it holds between processes without a prior read.
  // With 10:05 stored, a report fetched at 10:03 or at 10:05 changes nothing.
  await db
    .insert(weatherReports)
    .values({ port, ...stored })
    .onConflictDoUpdate({
      target: weatherReports.port,
      set: { report: stored.report, fetchedAt: stored.fetchedAt },
      setWhere: sql`${weatherReports.fetchedAt} < excluded.fetched_at`,
    })
}
