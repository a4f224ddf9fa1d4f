import cluster, { type Worker } from 'node:cluster'
import { once } from 'node:events'
import type { AddressInfo } from 'node:net'
import type pg from 'pg'
import type { DatabaseTarget } from './db/client.ts'
import type { Log } from './db/log.ts'
import type { Settings } from './settings.ts'

/** The primary's database connection, handed to each worker it forks. */
const WORKER_DATABASE = 'YOX_WORKER_DATABASE'

/** A worker that dies sooner than this after its start counts as a crash loop: the next waits longer. */
const STEADY_MS = 10_000
const BACKOFF_FIRST_MS = 100
const BACKOFF_MAX_MS = 10_000

/** `single`: today's one process; `primary`: owns the database and forks; `worker`: serves on the primary's database. */
export type ProcessRole = 'single' | 'primary' | 'worker'

export function processRole(settings: Settings): ProcessRole {
  if (cluster.isWorker) return 'worker'
  return settings.workers > 1 ? 'primary' : 'single'
}

/** A worker's database: the primary's, whether embedded or of DATABASE_URL; the worker opens pools of its own. */
export function workerTarget(): DatabaseTarget {
  const given = process.env[WORKER_DATABASE]
  if (!given) throw new Error(`a worker process needs ${WORKER_DATABASE}`)
  return { connection: JSON.parse(given) as pg.ClientConfig }
}

function addressOf(info: AddressInfo | { address: string | null; port: number; addressType: number | string }): string {
  const host = info.address === null ? '127.0.0.1' : String(info.address).includes(':') ? `[${info.address}]` : info.address
  return `http://${host}:${info.port}`
}

export interface Workers {
  /** The address the workers share, once every first worker listens. */
  ready: Promise<string>
  /** Stops every worker and waits for them: they finish their requests and close their pools. */
  stop(): Promise<void>
}

/**
 * Forks `count` workers on the primary's database; they share the listening port. A worker that dies is
 * replaced, after a wait that doubles while workers keep dying young.
 */
export function startWorkers(count: number, connection: pg.ClientConfig, log: Log): Workers {
  let stopping = false
  let backoffMs = BACKOFF_FIRST_MS
  const startedAt = new Map<Worker, number>()
  const fork = () => {
    const worker = cluster.fork({ [WORKER_DATABASE]: JSON.stringify(connection) })
    startedAt.set(worker, Date.now())
  }
  let waiting = count
  const ready = new Promise<string>((resolve) => {
    cluster.on('listening', (_worker, address) => {
      if (--waiting === 0) resolve(addressOf(address))
    })
  })
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0)
    startedAt.delete(worker)
    if (stopping) return
    backoffMs = lived >= STEADY_MS ? BACKOFF_FIRST_MS : Math.min(backoffMs * 2, BACKOFF_MAX_MS)
    const waitMs = lived >= STEADY_MS ? 0 : backoffMs
    log.warn({ worker: worker.process.pid, exitCode: code, signal, restartInMs: waitMs }, 'a worker process ended; a new one starts')
    setTimeout(() => {
      if (!stopping) fork()
    }, waitMs).unref()
  })
  for (let i = 0; i < count; i++) fork()
  return {
    ready,
    async stop() {
      stopping = true
      const running = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined && !worker.isDead())
      await Promise.all(running.map(async (worker) => {
        const exited = once(worker, 'exit')
        worker.process.kill('SIGTERM')
        await exited
      }))
    },
  }
}
