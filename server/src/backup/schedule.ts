import { mkdir, readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import type pg from 'pg'
import type { Log } from '../db/log.ts'
import { writeBackup } from './snapshot.ts'

/** Any fixed 64-bit number: the advisory lock whose holder is the one server of several that takes the backups. */
const BACKUP_LOCK = 7_210_416_001

const NAME = /^yox-\d{8}T\d{9}Z\.backup\.gz$/

/** A name that sorts by time: yox-20260102T081500123Z.backup.gz. */
export const backupName = (at: Date) => `yox-${at.toISOString().replace(/[-:.]/g, '')}.backup.gz`

export interface BackupSchedule {
  /** Takes a backup now if this server holds the backup lock (or wins it); false when another server does. */
  runOnce(): Promise<boolean>
  stop(): Promise<void>
}

export interface ScheduleOptions {
  pool: pg.Pool
  folder: string
  keep: number
  /** Hours between backups; undefined: only runOnce takes them. */
  everyHours?: number
  log: Log
}

/**
 * Backups every few hours into a folder, the newest `keep` kept. Of several servers on one database only the
 * holder of an advisory lock takes them; the lock lives as long as the holder's connection, so when that server
 * stops, the next one to try takes over.
 */
export function scheduleBackups(options: ScheduleOptions): BackupSchedule {
  let holder: pg.PoolClient | undefined
  let running: Promise<boolean> | undefined
  let stopped = false

  async function holdLock(): Promise<boolean> {
    if (holder) return true
    const client = await options.pool.connect()
    const { rows } = await client.query<{ won: boolean }>('select pg_try_advisory_lock($1) as won', [BACKUP_LOCK])
    if (rows[0]!.won) holder = client
    else client.release()
    return holder !== undefined
  }

  async function prune(): Promise<void> {
    const names = (await readdir(options.folder)).filter((name) => NAME.test(name)).sort()
    for (const name of names.slice(0, Math.max(0, names.length - options.keep))) await rm(path.join(options.folder, name), { force: true })
  }

  async function takeBackup(): Promise<boolean> {
    if (stopped || !(await holdLock())) return false
    await mkdir(options.folder, { recursive: true })
    const file = path.join(options.folder, backupName(new Date()))
    const started = Date.now()
    await writeBackup(options.pool, file)
    options.log.info({ file, ms: Date.now() - started }, 'backup written')
    await prune()
    return true
  }

  const runOnce = (): Promise<boolean> => {
    running ??= takeBackup().finally(() => (running = undefined))
    return running
  }

  const timer = options.everyHours
    ? setInterval(() => runOnce().catch((error: unknown) => options.log.error({ err: error }, 'the scheduled backup failed')), options.everyHours * 3_600_000)
    : undefined
  timer?.unref()

  return {
    runOnce,
    async stop() {
      stopped = true
      if (timer) clearInterval(timer)
      await running?.catch(() => undefined)
      if (holder) {
        // Releasing the connection ends the session's lock only when the pool closes it: unlock explicitly.
        await holder.query('select pg_advisory_unlock($1)', [BACKUP_LOCK]).catch(() => undefined)
        holder.release()
        holder = undefined
      }
    },
  }
}
