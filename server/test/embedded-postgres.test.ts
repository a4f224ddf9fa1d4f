/*
 * Runs the server as a real child process on temporary data folders and watches the PostgreSQL it
 * starts, through its pid file, its process state and the server's exit code. The tests of the
 * first group depend on their order: one server stays up for the first two, the third kills it,
 * and the signal tests start again on the same folder. Processes and folders are recorded as they
 * are made, so the cleanup at the end can stop and remove what is left.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runServerProcess, startServerProcess, type ServerProcess } from './server-process.ts'

const folders: string[] = []
const started: ServerProcess[] = []
async function start(dataDir: string): Promise<ServerProcess> {
  const server = await startServerProcess({ DATA_DIR: dataDir })
  started.push(server)
  return server
}
function dataFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'yox-embedded-'))
  folders.push(dir)
  return dir
}
afterAll(async () => {
  // A process ended by a signal has a null exitCode and a set signalCode, so both must be null for
  // it to count as running. Servers stop before their folders are deleted.
  for (const server of started) if (server.child.exitCode === null && server.child.signalCode === null) await server.stop('SIGTERM')
  for (const dir of folders) rmSync(dir, { recursive: true, force: true })
})

const pidFile = (dataDir: string) => path.join(dataDir, 'postgres', 'postmaster.pid')
/**
 * PostgreSQL writes the process id of its main process on the first line of this file.
 */
const postmasterOf = (dataDir: string) => Number(readFileSync(pidFile(dataDir), 'utf8').split('\n')[0])

/** A process that has ended but that no one has reaped yet (a zombie) does not run. */
function isRunning(pid: number): boolean {
  try {
    // Linux gives the state after the command name in parentheses: "4321 (postgres) Z 1" is a
    // zombie and yields false. When the process is gone the file cannot be read, and the catch
    // answers false.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}

async function serves(server: ServerProcess): Promise<boolean> {
  const reply = await fetch(`${server.url}/new/api/user/iscanceluser`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Phone: '13800000001' }),
  })
  return ((await reply.json()) as { Code: number }).Code === 1
}

describe('the embedded PostgreSQL of the server process', () => {
  const dataDir = dataFolder()
  let first: ServerProcess

  beforeAll(async () => {
    first = await start(dataDir)
  })

  it('keeps its generated password in the data folder, readable by its owner alone, and out of the log', () => {
    const file = path.join(dataDir, 'postgres-credentials.json')
    // The mask drops the file type bits that mode also contains, leaving the permissions to
    // compare.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const { password } = JSON.parse(readFileSync(file, 'utf8')) as { password: string }
    expect(password.length).toBeGreaterThanOrEqual(32)
    expect(first.output.join('\n')).not.toContain(password)
  })

  it('refuses a second server on the same data folder while the first one runs', () => {
    const second = runServerProcess({ DATA_DIR: dataDir })
    expect(second.status).toBe(1)
    expect(second.stderr).toContain('is in use by another process')
  })

  it('comes up and serves after a kill -9, stopping the database that the killed process left running', async () => {
    // Read before the kill, because the next server's database writes its own id to the same file.
    const orphan = postmasterOf(dataDir)
    // A null exit code means the signal ended the process, so it had no chance to stop its
    // database. The orphan must still run at this point, or the restart below would prove nothing.
    expect(await first.stop('SIGKILL')).toBeNull()
    expect(isRunning(orphan)).toBe(true)

    const next = await start(dataDir)
    expect(isRunning(orphan)).toBe(false)
    expect(postmasterOf(dataDir)).not.toBe(orphan)
    expect(await serves(next)).toBe(true)
    expect(await next.stop('SIGTERM')).toBe(0)
  })

  it.each(['SIGINT', 'SIGTERM'] as const)('stops its database and leaves with 0 on %s', async (signal) => {
    const server = await start(dataDir)
    const postmaster = postmasterOf(dataDir)
    expect(await server.stop(signal)).toBe(0)
    expect(isRunning(postmaster)).toBe(false)
    // PostgreSQL removes this file when it shuts down in order, so its absence tells a proper stop
    // from a killed database.
    expect(existsSync(pidFile(dataDir))).toBe(false)
  })
})

describe('a data folder the embedded PostgreSQL cannot use', () => {
  it.each([
    ['another major version', '17\n', 'holds a PostgreSQL 17 database, and the embedded server is PostgreSQL 18'],
    ['something else', undefined, 'is not empty and holds no PostgreSQL database (no PG_VERSION): move it aside'],
  ])('is refused with what to do when it holds %s', (_, version, message) => {
    const dataDir = dataFolder()
    mkdirSync(path.join(dataDir, 'postgres'))
    // Without a version the folder gets a notes.txt containing "mine", so it is not empty and yet
    // has no PG_VERSION. Otherwise PG_VERSION holds the given major version.
    writeFileSync(path.join(dataDir, 'postgres', version === undefined ? 'notes.txt' : 'PG_VERSION'), version ?? 'mine')
    const started = runServerProcess({ DATA_DIR: dataDir })
    expect(started.status).toBe(1)
    expect(started.stderr).toContain(`✗ the server cannot start: ${path.join(dataDir, 'postgres')} ${message}`)
  })
})

// PostgreSQL refuses to run as root, so the server needs another user for it. Where getuid does
// not exist, as on Windows, the comparison is false and the group is skipped.
describe.runIf(process.getuid?.() === 0)('as root, in a checkout closed to the database user', () => {
  it('keeps the database in a folder of root that the user reaches, and serves', async () => {
    const closed = dataFolder()
    const dataDir = path.join(closed, 'data')
    const server = await start(dataDir)
    // mkdtemp creates folders open to their owner alone, so the database user cannot pass through
    // this one. Checking the mode after the start shows that the server did not loosen it.
    expect(statSync(closed).mode & 0o777).toBe(0o700)
    expect(await serves(server)).toBe(true)
    expect(existsSync(path.join(dataDir, 'postgres'))).toBe(false)
    expect(server.output.join('\n')).toContain('/var/lib/yox-embedded-postgres/')
    await server.stop('SIGTERM')
    const again = await start(dataDir)
    expect(await serves(again)).toBe(true)
    await again.stop('SIGTERM')
    // This folder lies outside the recorded ones, so afterAll would leave it behind. Its name is
    // the first 16 hex digits of the SHA-256 of the data folder's path.
    rmSync(path.join('/var/lib/yox-embedded-postgres', createHash('sha256').update(dataDir).digest('hex').slice(0, 16)), { recursive: true, force: true })
  })
})
