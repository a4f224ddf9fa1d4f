import { execFile } from 'node:child_process'
import { chmod, stat } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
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

function searchable(mode: number, owner: { uid: number; gid: number }, user: RunAs): boolean {
  if (owner.uid === user.uid) return (mode & 0o100) !== 0
  if (owner.gid === user.gid) return (mode & 0o010) !== 0
  return (mode & 0o001) !== 0
}

/**
 * Lets the system user reach the data folder: the folder itself gains search permission for others (not
 * reading), every folder above it must already grant it. The database's own folder stays the user's, mode 0700.
 */
export async function ensureReachable(dataDir: string, user: RunAs): Promise<void> {
  const own = await stat(dataDir)
  if (!searchable(own.mode, own, user)) await chmod(dataDir, (own.mode & 0o7777) | 0o001)
  for (let dir = path.dirname(dataDir); ; dir = path.dirname(dir)) {
    const info = await stat(dir)
    if (!searchable(info.mode, info, user)) {
      throw new EmbeddedPostgresError(
        `the embedded PostgreSQL runs as the system user "${SYSTEM_USER}", which cannot reach DATA_DIR through ${dir}: ` +
          `grant it search permission there (chmod o+x ${dir}) or choose a DATA_DIR it can reach`,
      )
    }
    if (dir === path.dirname(dir)) return
  }
}
