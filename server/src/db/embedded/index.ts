import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import type pg from 'pg'
import { binaries } from './binaries.ts'
import { clusterDirOf, prepareCluster } from './cluster.ts'
import { EmbeddedPostgresError } from './errors.ts'
import type { Log } from '../log.ts'
import { launch, SOCKET_PORT, stopLeftOver } from './server-process.ts'
import { binariesFor, clusterHomeFor, runAs } from './system-user.ts'

export { EmbeddedPostgresError } from './errors.ts'

export interface EmbeddedPostgres {
  /** How to reach the cluster's database through its socket, password included. */
  connection: pg.ClientConfig
  stop(): Promise<void>
}

export interface EmbeddedOptions {
  dataDir: string
  log: Log
  /** False: no flushes to disk, for a throw-away cluster (tests). */
  durable?: boolean
}

/** sun_path holds 104 bytes on macOS and 108 on Linux, the terminating zero included. */
const SOCKET_PATH_MAX = 103

/**
 * Starts PostgreSQL from the registry's binaries on the cluster in DATA_DIR/postgres, creating the cluster on
 * the first start; the server is reachable only through a socket in that folder.
 */
export async function startEmbeddedPostgres(options: EmbeddedOptions): Promise<EmbeddedPostgres> {
  const durable = options.durable ?? true
  const { log } = options
  const user = await runAs()
  await mkdir(options.dataDir, { recursive: true })
  const home = await clusterHomeFor(path.resolve(options.dataDir), user)
  if (home !== path.resolve(options.dataDir)) log.info({ dir: home }, 'DATA_DIR is closed to the database\'s system user: the embedded PostgreSQL lives here instead')
  const socket = path.join(clusterDirOf(home), `.s.PGSQL.${SOCKET_PORT}`)
  if (Buffer.byteLength(socket) > SOCKET_PATH_MAX) {
    throw new EmbeddedPostgresError(`DATA_DIR is too deep for the database's socket ${socket} (at most ${SOCKET_PATH_MAX} bytes): choose a shorter DATA_DIR`)
  }
  const found = user ? await binariesFor(await binaries(), user) : await binaries()
  const { cluster, created } = await prepareCluster({ dataDir: home, binaries: found, runAs: user, durable })
  if (created) log.info({ dir: cluster.dir }, 'embedded PostgreSQL database created')
  if (existsSync(path.join(options.dataDir, 'pglite'))) {
    log.warn({ dir: path.join(options.dataDir, 'pglite') }, 'this folder holds a database of the former embedded engine, which is no longer read')
  }
  const { user: name, password, database } = cluster.credentials
  const connection: pg.ClientConfig = { host: cluster.dir, port: SOCKET_PORT, user: name, password, database }
  await stopLeftOver(cluster.dir, connection, log)
  const server = await launch({ binaries: found, dir: cluster.dir, runAs: user, durable, log })
  log.info({ postgresPid: server.pid, major: found.major }, 'embedded PostgreSQL started')
  return { connection, stop: () => server.stop() }
}
