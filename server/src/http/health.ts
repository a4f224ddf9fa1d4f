import { sql } from 'drizzle-orm'
import { readMigrationFiles } from 'drizzle-orm/migrator'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/client.ts'
import { rowsOf } from '../db/rows.ts'
import { migrationsFolder } from '../paths.ts'
import { unconfiguredProviders, type Settings } from '../settings.ts'

type Check = 'ok' | string

interface Readiness {
  status: 'ready' | 'not ready'
  checks: { database: Check; migrations: Check; providers: Check }
}

/** Answered only by a healthy process, a reply below warn level is not logged: probes come every few seconds. */
const QUIET = { schema: { hide: true }, logLevel: 'warn' } as const

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * `/healthz`: the process serves. `/readyz`: it can do its work: the database answers, holds every migration
 * this build has, and the providers are configured. Both stand outside the catalogue, for load balancers and
 * orchestrators.
 */
export function registerHealth(app: FastifyInstance, db: Db, settings: Settings): void {
  const latestMigration = readMigrationFiles({ migrationsFolder }).reduce((latest, migration) => Math.max(latest, migration.folderMillis), 0)

  app.get('/healthz', QUIET, async () => ({ status: 'ok' }))

  app.get('/readyz', QUIET, async (request, reply) => {
    const checks: Readiness['checks'] = { database: 'ok', migrations: 'ok', providers: 'ok' }
    try {
      const result = await within(db.execute(sql`select max(created_at)::text as applied from drizzle.__drizzle_migrations`), settings.databaseConnectTimeoutMs)
      const [applied] = rowsOf<{ applied: string | null }>(result)
      if (Number(applied?.applied ?? 0) < latestMigration) checks.migrations = 'behind: this build has migrations that the database lacks'
    } catch (error) {
      // The cause goes to the log only: a probe's reply may travel beyond the proxy.
      request.log.warn({ err: error }, 'the database did not answer the readiness check')
      checks.database = 'unreachable'
      checks.migrations = 'unknown'
    }
    const unconfigured = unconfiguredProviders(settings)
    if (unconfigured.length) checks.providers = `not configured: ${unconfigured.join(', ')}`
    const ready = Object.values(checks).every((check) => check === 'ok')
    if (!ready) request.log.warn({ checks }, 'not ready')
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks } satisfies Readiness)
  })
}
