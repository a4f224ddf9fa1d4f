import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { chown, mkdir, readdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Binaries } from './binaries.ts'
import { EmbeddedPostgresError } from './errors.ts'
import { ensureReachable, type RunAs } from './system-user.ts'

export interface Credentials {
  user: string
  password: string
  database: string
}

export interface Cluster {
  /** The data folder of the cluster, also the folder of its socket. */
  dir: string
  credentials: Credentials
}

export interface ClusterOptions {
  dataDir: string
  binaries: Binaries
  runAs: RunAs | undefined
  /** False skips the flushes to disk (a throw-away cluster for tests). */
  durable: boolean
}

export const clusterDirOf = (dataDir: string) => path.join(dataDir, 'postgres')
/** Outside the cluster's folder, which belongs to the database's system user when running as root. */
export const credentialsFileOf = (dataDir: string) => path.join(dataDir, 'postgres-credentials.json')

const USER = 'yox'
const DATABASE = 'yox'

async function text(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

async function readCredentials(dataDir: string): Promise<Credentials> {
  const file = credentialsFileOf(dataDir)
  const stored = await text(file)
  const parsed = stored === undefined ? undefined : (JSON.parse(stored) as Partial<Credentials>)
  if (typeof parsed?.user !== 'string' || typeof parsed.password !== 'string' || typeof parsed.database !== 'string') {
    throw new EmbeddedPostgresError(`the embedded PostgreSQL in ${clusterDirOf(dataDir)} has no readable credentials in ${file}`)
  }
  return { user: parsed.user, password: parsed.password, database: parsed.database }
}

/** Written readable by this user alone; a previous file is removed first so that its mode cannot carry over. */
async function writePrivate(file: string, content: string, owner?: RunAs): Promise<void> {
  await rm(file, { force: true })
  await writeFile(file, content, { mode: 0o600, flag: 'wx' })
  if (owner) await chown(file, owner.uid, owner.gid)
}

/** CREATE DATABASE in single-user mode: the new cluster needs no socket, no server and no login for it. */
async function createDatabase(options: ClusterOptions, dir: string, name: string): Promise<void> {
  const child = spawn(options.binaries.postgres, ['--single', '-D', dir, '-c', 'lc_messages=C', 'postgres'], {
    stdio: ['pipe', 'ignore', 'pipe'],
    cwd: options.dataDir,
    ...(options.runAs ?? {}),
  })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  child.stdin.end(`CREATE DATABASE ${name};\n`)
  const [code] = (await once(child, 'exit')) as [number | null]
  if (code !== 0 || /(ERROR|FATAL):/.test(stderr)) throw new Error(`could not create the database ${name}: ${stderr.trim()}`)
}

/**
 * A new cluster with a generated password, built beside its final place and moved there once complete, so
 * that an interrupted first start leaves nothing half made.
 */
async function initialise(options: ClusterOptions, dir: string): Promise<Credentials> {
  const { dataDir, runAs } = options
  const credentials: Credentials = { user: USER, password: randomBytes(32).toString('base64url'), database: DATABASE }
  const building = `${dir}.new`
  const passwordFile = path.join(dataDir, '.postgres-password.new')
  await rm(building, { recursive: true, force: true })
  await mkdir(building, { mode: 0o700 })
  if (runAs) await chown(building, runAs.uid, runAs.gid)
  try {
    await writePrivate(passwordFile, `${credentials.password}\n`, runAs)
    await promisify(execFile)(
      options.binaries.initdb,
      [
        `--pgdata=${building}`,
        `--username=${credentials.user}`,
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--locale-provider=builtin',
        '--builtin-locale=C.UTF-8',
        '--no-instructions',
        ...(options.durable ? [] : ['--no-sync']),
      ],
      { cwd: dataDir, ...(runAs ?? {}) },
    )
  } finally {
    await rm(passwordFile, { force: true })
  }
  await createDatabase(options, building, credentials.database)
  await writePrivate(credentialsFileOf(dataDir), `${JSON.stringify(credentials, null, 2)}\n`)
  await rmdir(dir).catch(() => undefined)
  await rename(building, dir)
  return credentials
}

/**
 * The cluster of the data folder, initialised on the first start. A cluster of another major version is
 * refused with what to do about it: its files cannot be read by this version's server.
 */
export async function prepareCluster(options: ClusterOptions): Promise<{ cluster: Cluster; created: boolean }> {
  const { dataDir, binaries } = options
  const dir = clusterDirOf(dataDir)
  await mkdir(dataDir, { recursive: true })
  if (options.runAs) await ensureReachable(dataDir, options.runAs)
  const version = await text(path.join(dir, 'PG_VERSION'))
  if (version !== undefined) {
    const major = Number(version.trim())
    if (major !== binaries.major) {
      throw new EmbeddedPostgresError(
        `${dir} holds a PostgreSQL ${version.trim()} database, and the embedded server is PostgreSQL ${binaries.major}: ` +
          `upgrade it with that version's pg_dump and this one's restore (or pg_upgrade), or move the folder aside to start afresh`,
      )
    }
    return { cluster: { dir, credentials: await readCredentials(dataDir) }, created: false }
  }
  const present = await readdir(dir).catch(() => [])
  if (present.length > 0) throw new EmbeddedPostgresError(`${dir} is not empty and holds no PostgreSQL database (no PG_VERSION): move it aside`)
  return { cluster: { dir, credentials: await initialise(options, dir) }, created: true }
}
