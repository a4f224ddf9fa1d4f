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
  | { connection: pg.ClientConfig; poolSize?: number }
  /** The embedded server of a data folder, started with the database and stopped with it. */
  | { embeddedIn: string; durable?: boolean; poolSize?: number; connectTimeoutMs?: number }

/** The database of the settings; a connection that takes longer than the setting fails instead of hanging the start. */
export function targetOf(settings: Settings): DatabaseTarget {
  const poolSize = settings.databasePoolSize
  const connectTimeoutMs = settings.databaseConnectTimeoutMs
  return settings.databaseUrl
    ? { connection: { connectionString: settings.databaseUrl, connectionTimeoutMillis: connectTimeoutMs }, poolSize }
    : { embeddedIn: settings.dataDir, poolSize, connectTimeoutMs }
}

const POOL_SIZE = 10

/** The embedded server and an external one alike: one driver, one pool, one dialect. */
export async function openDatabase(target: DatabaseTarget, log: Log): Promise<Database> {
  let embedded: EmbeddedPostgres | undefined
  let connection: pg.ClientConfig
  if ('embeddedIn' in target) {
    embedded = await startEmbeddedPostgres({ dataDir: target.embeddedIn, log, durable: target.durable ?? true })
    connection = { ...embedded.connection, connectionTimeoutMillis: target.connectTimeoutMs }
  } else {
    connection = target.connection
  }
  const changes = new ChangeFeed(connection, log)
  const pool = new pg.Pool({ ...connection, max: target.poolSize ?? POOL_SIZE, application_name: 'yox', onConnect: (client) => changes.listenOn(client) })
  // An idle connection that the server ends (a restart, an administrator) must not end the process.
  pool.on('error', (error) => log.warn({ err: error }, 'a database connection failed while idle'))
  const db = drizzle(pool, { schema }) as unknown as Db
  return {
    db,
    pool,
    kind: embedded ? 'embedded' : 'external',
    connection,
    changes,
    migrate: () => migrate(db as never, { migrationsFolder }),
    async close() {
      await changes.close()
      await pool.end()
      await embedded?.stop()
    },
  }
}
