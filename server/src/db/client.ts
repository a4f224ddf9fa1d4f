import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core'
import { drizzle } from 'drizzle-orm/node-postgres'
import { migrate } from 'drizzle-orm/node-postgres/migrator'
import pg from 'pg'
import { migrationsFolder } from '../paths.ts'
import type { Settings } from '../settings.ts'
import { ChangeFeed } from './change-feed.ts'
import { startEmbeddedPostgres, type EmbeddedPostgres } from './embedded/index.ts'
import type { Log } from './log.ts'
import * as schema from './schema.ts'

export type Schema = typeof schema
export type Db = PgDatabase<PgQueryResultHKT, Schema>
export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0]
/** A database handle or an open transaction: repositories accept either. */
export type Queryable = Db | Tx

export interface Database {
  db: Db
  /** The pool under `db`, for what drizzle does not do (COPY). */
  pool: pg.Pool
  /**
   * The pool of expensive statements (a matching query ranked): a few connections of their own, so that slow work
   * waits for its turn there and never holds the connections that every other request needs.
   */
  heavy: Db
  /** `embedded`: the PostgreSQL server this process started in DATA_DIR; `external`: one of DATABASE_URL. */
  kind: 'embedded' | 'external'
  /** How to reach its server, for another process on this host. */
  connection: pg.ClientConfig
  changes: ChangeFeed
  migrate(): Promise<void>
  close(): Promise<void>
}

export type DatabaseTarget =
  /** A running server: `{ connectionString }` or the parts of a connection. */
  | { connection: pg.ClientConfig }
  /** The embedded server of a data folder, started with the database and stopped with it. */
  | { embeddedIn: string; durable?: boolean; connectTimeoutMs?: number }

/** The database of the settings; a connection that takes longer than the setting fails instead of hanging the start. */
export function targetOf(settings: Settings): DatabaseTarget {
  const connectTimeoutMs = settings.databaseConnectTimeoutMs
  return settings.databaseUrl
    ? { connection: { connectionString: settings.databaseUrl, connectionTimeoutMillis: connectTimeoutMs } }
    : { embeddedIn: settings.dataDir, connectTimeoutMs }
}

export interface PoolSettings {
  size: number
  /** Milliseconds a statement may run before the server cancels it; 0: no limit. */
  statementTimeoutMs: number
  /** Milliseconds a statement may wait for a free connection; 0: no limit beyond the connect time limit. */
  queueTimeoutMs: number
}

export interface Pools {
  main: PoolSettings
  heavy: PoolSettings
}

/** Scripts and tools run without limits: a seeding or an index built on a large set takes minutes. */
export const UNLIMITED_POOLS: Pools = {
  main: { size: 10, statementTimeoutMs: 0, queueTimeoutMs: 0 },
  heavy: { size: 4, statementTimeoutMs: 0, queueTimeoutMs: 0 },
}

export function poolsOf(settings: Settings): Pools {
  return {
    main: { size: settings.databasePoolSize, statementTimeoutMs: settings.databaseStatementTimeoutMs, queueTimeoutMs: 0 },
    heavy: { size: settings.heavyPoolSize, statementTimeoutMs: settings.heavyStatementTimeoutMs, queueTimeoutMs: settings.heavyQueueTimeoutMs },
  }
}

const poolOptions = (connection: pg.ClientConfig, pool: PoolSettings, name: string): pg.PoolConfig => ({
  ...connection,
  max: pool.size,
  application_name: name,
  ...(pool.statementTimeoutMs ? { statement_timeout: pool.statementTimeoutMs } : {}),
  ...(pool.queueTimeoutMs ? { connectionTimeoutMillis: pool.queueTimeoutMs } : {}),
})

/** The embedded server and an external one alike: one driver, one pool for requests, one for slow work, one dialect. */
export async function openDatabase(target: DatabaseTarget, log: Log, pools: Pools = UNLIMITED_POOLS): Promise<Database> {
  let embedded: EmbeddedPostgres | undefined
  let connection: pg.ClientConfig
  if ('embeddedIn' in target) {
    embedded = await startEmbeddedPostgres({ dataDir: target.embeddedIn, log, durable: target.durable ?? true })
    connection = { ...embedded.connection, connectionTimeoutMillis: target.connectTimeoutMs }
  } else {
    connection = target.connection
  }
  const changes = new ChangeFeed(connection, log)
  const pool = new pg.Pool({ ...poolOptions(connection, pools.main, 'yox'), onConnect: (client) => changes.listenOn(client) })
  const heavyPool = new pg.Pool(poolOptions(connection, pools.heavy, 'yox-heavy'))
  for (const each of [pool, heavyPool]) {
    // An idle connection that the server ends (a restart, an administrator) must not end the process.
    each.on('error', (error) => log.warn({ err: error }, 'a database connection failed while idle'))
  }
  const db = drizzle(pool, { schema }) as unknown as Db
  return {
    db,
    pool,
    heavy: drizzle(heavyPool, { schema }) as unknown as Db,
    kind: embedded ? 'embedded' : 'external',
    connection,
    changes,
    // Migrations build indexes on whole tables: they run on a connection without the requests' time limit.
    async migrate() {
      const migrations = new pg.Pool({ ...connection, max: 1, application_name: 'yox-migrate' })
      try {
        await migrate(drizzle(migrations, { schema }) as never, { migrationsFolder })
      } finally {
        await migrations.end()
      }
    },
    async close() {
      await changes.close()
      await pool.end()
      await heavyPool.end()
      await embedded?.stop()
    },
  }
}
