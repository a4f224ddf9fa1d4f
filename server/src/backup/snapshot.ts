import { rename, rm } from 'node:fs/promises'
import type pg from 'pg'
import { to as copyTo } from 'pg-copy-streams'
import { loadOrder, PORTABLE_TEXT, quoted, sequencesOf, tablesOf } from './catalog.ts'
import { FrameWriter } from './frames.ts'
import { levelOf, type MigrationLevel } from './levels.ts'

export const BACKUP_FORMAT = 1

export interface BackupHeader {
  format: number
  takenAt: string
  level: MigrationLevel
  serverVersion: string
  tables: Array<{ table: string; columns: string[] }>
}

export interface BackupFooter {
  rows: Record<string, number>
}

export interface BackupResult {
  file: string
  rows: Record<string, number>
}

/**
 * Writes one consistent snapshot of the whole database to `file`: every table as of one repeatable-read
 * transaction, streamed with COPY, then the sequences, then a footer. The file appears under its name only when
 * complete; until then it is `file.partial`, removed if the backup fails.
 */
export async function writeBackup(pool: pg.Pool, file: string): Promise<BackupResult> {
  const partial = `${file}.partial`
  const client = await pool.connect()
  const writer = new FrameWriter(partial)
  let finished = false
  // A connection lost half-way fails the query that is running; the client's own event would crash the process.
  let lost: Error | undefined
  const onLost = (error: Error) => (lost = error)
  client.on('error', onLost)
  try {
    await client.query('begin isolation level repeatable read read only')
    await client.query(PORTABLE_TEXT)
    // The first query fixes the snapshot: everything after it reads the database as of this moment.
    const { rows: [now] } = await client.query<{ at: Date; version: string }>(`select now() as at, current_setting('server_version') as version`)
    // Parents before children, so that a restore checks every foreign key as its rows arrive.
    const order = await loadOrder(client)
    const tables = (await tablesOf(client)).sort((a, b) => order.indexOf(a.table) - order.indexOf(b.table))
    const header: BackupHeader = { format: BACKUP_FORMAT, takenAt: now!.at.toISOString(), level: await levelOf(client), serverVersion: now!.version, tables }
    await writer.writeJson('header', header)
    const rows: Record<string, number> = {}
    for (const { table, columns } of tables) {
      await writer.writeJson('table', { table })
      const stream = client.query(copyTo(`copy ${quoted(table)} (${columns.map(quoted).join(', ')}) to stdout`))
      for await (const chunk of stream as AsyncIterable<Buffer>) await writer.write('data', chunk)
      rows[table] = stream.rowCount
      await writer.writeJson('end', { rows: stream.rowCount })
    }
    await writer.writeJson('sequences', await sequencesOf(client))
    await writer.writeJson('footer', { rows } satisfies BackupFooter)
    await client.query('commit')
    await writer.finish()
    finished = true
    await rename(partial, file)
    return { file, rows }
  } finally {
    if (!finished) {
      await client.query('rollback').catch(() => undefined)
      await writer.abandon().catch(() => undefined)
      await rm(partial, { force: true })
    }
    client.off('error', onLost)
    client.release(lost)
  }
}
