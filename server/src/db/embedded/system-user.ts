import { execFile } from 'node:child_process'
import { chmod, cp, mkdir, rename, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { promisify } from 'node:util'
import { binariesIn, type Binaries } from './binaries.ts'
import { EmbeddedPostgresError } from './errors.ts'

const run = promisify(execFile)

/** The system account the database processes run as; undefined runs them as this process's own user. */
export interface RunAs {
  uid: number
  gid: number
}

/** PostgreSQL refuses to run as root: root runs it as the system user `postgres`, created when missing. */
export const SYSTEM_USER = 'postgres'

async function idOf(flag: '-u' | '-g'): Promise<number> {
  const { stdout } = await run('id', [flag, SYSTEM_USER])
  return Number(stdout.trim())
}

async function lookUp(): Promise<RunAs | undefined> {
  try {
    return { uid: await idOf('-u'), gid: await idOf('-g') }
  } catch {
    return undefined
  }
}

export async function runAs(): Promise<RunAs | undefined> {
  if (process.getuid?.() !== 0) return undefined
  const known = await lookUp()
  if (known) return known
  try {
    await run('useradd', ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', SYSTEM_USER])
  } catch (error) {
    throw new EmbeddedPostgresError(`running as root, the embedded PostgreSQL needs the system user "${SYSTEM_USER}", which could not be created`, { cause: error })
  }
  const created = await lookUp()
  if (!created) throw new EmbeddedPostgresError(`the system user "${SYSTEM_USER}" was created but cannot be looked up`)
  return created
}

function searchable(info: { mode: number; uid: number; gid: number }, user: RunAs): boolean {
  if (info.uid === user.uid) return (info.mode & 0o100) !== 0
  if (info.gid === user.gid) return (info.mode & 0o010) !== 0
  return (info.mode & 0o001) !== 0
}

/** The first folder on the way to `dir` (itself included) that the user may not pass; undefined when none. */
export async function blockedOnTheWay(dir: string, user: RunAs): Promise<string | undefined> {
  for (let at = dir; ; at = path.dirname(at)) {
    if (!searchable(await stat(at), user)) return at
    if (at === path.dirname(at)) return undefined
  }
}

/**
 * Lets the system user reach the data folder: the folder itself gains search permission for others (not
 * reading), every folder above it must already grant it. The database's own folder stays the user's, mode 0700.
 */
export async function ensureReachable(dataDir: string, user: RunAs): Promise<void> {
  const own = await stat(dataDir)
  if (!searchable(own, user)) await chmod(dataDir, (own.mode & 0o7777) | 0o001)
  const blocked = await blockedOnTheWay(path.dirname(dataDir), user)
  if (blocked) {
    throw new EmbeddedPostgresError(
      `the embedded PostgreSQL runs as the system user "${SYSTEM_USER}", which cannot reach DATA_DIR through ${blocked}: ` +
        `grant it search permission there (chmod o+x ${blocked}) or choose a DATA_DIR it can reach`,
    )
  }
}

/**
 * Where the cluster lives: in DATA_DIR, unless a folder on the way there is closed to the system user (a
 * checkout in root's home, a `mktemp -d`). Then it lives in a folder of root's under /var/lib named by DATA_DIR,
 * so that `npm start` works wherever the checkout is, without opening folders that the operator closed.
 */
export async function clusterHomeFor(dataDir: string, user: RunAs | undefined): Promise<string> {
  if (!user || !(await blockedOnTheWay(path.dirname(dataDir), user))) return dataDir
  const home = path.join(SHARED_HOMES, createHash('sha256').update(dataDir).digest('hex').slice(0, 16))
  await mkdir(home, { recursive: true, mode: 0o755 })
  if (!(await isRootsOwn(SHARED_HOMES)) || !(await isRootsOwn(home)) || (await blockedOnTheWay(home, user))) {
    throw new EmbeddedPostgresError(
      `the embedded PostgreSQL runs as the system user "${SYSTEM_USER}", which cannot reach DATA_DIR (${dataDir}), and ${home} cannot serve instead: ` +
        'choose a DATA_DIR it can reach',
    )
  }
  return home
}

const SHARED_HOMES = '/var/lib/yox-embedded-postgres'

/** Root's own folder, which others may not have placed or changed: the copy below is trusted only then. */
async function isRootsOwn(dir: string): Promise<boolean> {
  const info = await stat(dir).catch(() => undefined)
  return info !== undefined && info.uid === 0 && (info.mode & 0o022) === 0
}

/**
 * The binaries where the system user can run them. A checkout in a folder closed to others (a home folder, a
 * `mktemp -d`) keeps them out of its reach: they are then copied once per version to a folder of root's in the
 * temporary folder, moved into place whole, and found there by later starts.
 */
export async function binariesFor(found: Binaries, user: RunAs): Promise<Binaries> {
  if (!(await blockedOnTheWay(found.home, user))) return found
  const copy = path.join(tmpdir(), `yox-embedded-postgres-${found.version}`)
  if (!(await isRootsOwn(copy))) {
    const building = `${copy}.${process.pid}`
    await rm(copy, { recursive: true, force: true })
    await mkdir(building, { mode: 0o755 })
    await cp(found.home, building, { recursive: true, verbatimSymlinks: true })
    await rename(building, copy).catch(async (error: unknown) => {
      await rm(building, { recursive: true, force: true })
      if (!(await isRootsOwn(copy))) throw error
    })
  }
  const blocked = await blockedOnTheWay(copy, user)
  if (blocked) throw new EmbeddedPostgresError(`the embedded PostgreSQL's binaries cannot be placed where the system user "${SYSTEM_USER}" reaches them (${blocked})`)
  return binariesIn(copy)
}
