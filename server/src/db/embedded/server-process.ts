import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { createInterface, type Interface } from 'node:readline'
import { setTimeout as sleep } from 'node:timers/promises'
import pg from 'pg'
import type { Log } from '../log.ts'
import type { Binaries } from './binaries.ts'
import { EmbeddedPostgresError } from './errors.ts'
import type { RunAs } from './system-user.ts'

/** The socket's name carries a port number; the socket lives in the cluster's own folder, so it never clashes. */
export const SOCKET_PORT = 5432
const READY = 'database system is ready to accept connections'
/** What PostgreSQL answers while it starts or stops. */
const NOT_YET = '57P03'
const STOP_WAIT_MS = 30_000

export interface ServerOptions {
  binaries: Binaries
  dir: string
  runAs: RunAs | undefined
  durable: boolean
  log: Log
}

function serverSettings({ dir, durable }: ServerOptions): string[] {
  return [
    // No TCP listener at all: the socket in the cluster's folder, mode 0700, is the only way in.
    'listen_addresses=',
    `unix_socket_directories=${dir}`,
    'unix_socket_permissions=0700',
    `port=${SOCKET_PORT}`,
    'lc_messages=C',
    'log_line_prefix=',
    // A throwaway cluster (the tests') serves many servers at once, each with a pool of its own.
    ...(durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off', 'max_connections=400']),
  ]
}

type Level = 'debug' | 'warn' | 'error'
const LEVELS: Record<string, Level> = { WARNING: 'warn', ERROR: 'warn', FATAL: 'error', PANIC: 'error' }

/**
 * Forwards the server's log lines into ours (whose formatter masks numbers), each at the level of the message
 * it belongs to; DETAIL, HINT and STATEMENT lines follow the level of their message.
 */
function forwardLog(child: ChildProcess, log: Log, failures: string[]): Interface {
  let level: Level = 'debug'
  const lines = createInterface({ input: child.stderr! })
  lines.on('line', (line) => {
    const severity = /^([A-Z]+):\s/.exec(line)?.[1]
    if (severity && !['DETAIL', 'HINT', 'STATEMENT', 'CONTEXT', 'QUERY'].includes(severity)) level = LEVELS[severity] ?? 'debug'
    // The last few, for the error of a start that fails.
    if (level === 'error' && failures.push(line) > 5) failures.shift()
    log[level]({ postgres: line }, 'embedded PostgreSQL')
  })
  return lines
}

export interface ServerProcess {
  pid: number
  stop(): Promise<void>
}

/** Starts the server detached, in a process group of its own, so that a Ctrl-C of the terminal reaches only us. */
export async function launch(options: ServerOptions): Promise<ServerProcess> {
  const child = spawn(options.binaries.postgres, ['-D', options.dir, ...serverSettings(options).flatMap((s) => ['-c', s])], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    cwd: options.dir,
    ...(options.runAs ?? {}),
  })
  const failures: string[] = []
  const lines = forwardLog(child, options.log, failures)
  await new Promise<void>((resolve, reject) => {
    const onExit = (code: number | null) =>
      reject(new EmbeddedPostgresError(`the embedded PostgreSQL stopped while starting (exit ${code}): ${failures.join(' ') || 'see the log'}`))
    child.once('error', reject)
    child.once('exit', onExit)
    lines.on('line', (line) => {
      if (!line.includes(READY)) return
      child.off('exit', onExit)
      child.off('error', reject)
      resolve()
    })
  })
  let stopping = false
  child.once('exit', (code, signal) => {
    if (!stopping) options.log.error({ code, signal }, 'the embedded PostgreSQL stopped on its own; database calls fail until the server is restarted')
  })
  // A process that ends without closing the database (an uncaught fault) still asks the server to shut down.
  const onParentExit = () => child.kill('SIGINT')
  process.once('exit', onParentExit)
  return {
    pid: child.pid!,
    async stop() {
      stopping = true
      process.off('exit', onParentExit)
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = once(child, 'exit')
      child.kill('SIGINT')
      const quit = setTimeout(() => child.kill('SIGQUIT'), STOP_WAIT_MS)
      await exited
      clearTimeout(quit)
    },
  }
}

async function postmasterPid(dir: string): Promise<number | undefined> {
  try {
    const pid = Number((await readFile(path.join(dir, 'postmaster.pid'), 'utf8')).split('\n')[0])
    return Number.isInteger(pid) && pid > 0 ? pid : undefined
  } catch {
    return undefined
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Sessions other than ours on the server behind the socket; undefined when no server of this cluster answers there. */
async function otherSessions(connection: pg.ClientConfig): Promise<number | undefined> {
  for (const deadline = Date.now() + 5000; ; await sleep(50)) {
    const client = new pg.Client({ ...connection, connectionTimeoutMillis: 2000 })
    try {
      await client.connect()
      const { rows } = await client.query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where backend_type = 'client backend' and pid <> pg_backend_pid()",
      )
      return rows[0]!.n
    } catch (error) {
      if ((error as { code?: string }).code !== NOT_YET || Date.now() > deadline) return undefined
    } finally {
      await client.end().catch(() => undefined)
    }
  }
}

async function stopped(dir: string, pid: number): Promise<boolean> {
  const gone = async () => !isRunning(pid) || !(await stat(path.join(dir, 'postmaster.pid')).catch(() => null))
  for (const deadline = Date.now() + STOP_WAIT_MS; Date.now() < deadline; await sleep(20)) if (await gone()) return true
  return gone()
}

/**
 * A server that a killed process left running on this cluster (its postmaster.pid names a live process, and it
 * answers on the cluster's socket) is shut down before ours starts: once the sessions of the killed process
 * are gone, no one uses it. One that still has sessions belongs to a live process, and the start is refused.
 */
export async function stopLeftOver(dir: string, connection: pg.ClientConfig, log: Log): Promise<void> {
  const pid = await postmasterPid(dir)
  if (pid === undefined || !isRunning(pid)) return
  let sessions = await otherSessions(connection)
  for (const deadline = Date.now() + 1000; sessions !== undefined && sessions > 0 && Date.now() < deadline; await sleep(50)) {
    sessions = await otherSessions(connection)
  }
  if (sessions === undefined) return
  if (sessions > 0) {
    throw new EmbeddedPostgresError(`the embedded PostgreSQL in ${dir} (process ${pid}) is in use by another process: stop that server first`)
  }
  log.warn({ pid }, 'stopping the embedded PostgreSQL that an earlier server process left running')
  process.kill(pid, 'SIGINT')
  if (!(await stopped(dir, pid))) throw new EmbeddedPostgresError(`the embedded PostgreSQL left running in ${dir} (process ${pid}) does not stop`)
}
