import { once } from 'node:events'
import type pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import { PORTABLE_TEXT, quoted } from './catalog.ts'
import { BackupError, readFrames, type Frame } from './frames.ts'
import { knowsLevel, latestLevel, migrateTo } from './levels.ts'
import { BACKUP_FORMAT, type BackupFooter, type BackupHeader } from './snapshot.ts'
import type { SequenceState } from './catalog.ts'

export { BackupError } from './frames.ts'

const json = <T>(frame: Frame): T => JSON.parse(frame.payload.toString('utf8')) as T
const NEWLINE = 0x0a

function countRows(chunk: Buffer): number {
  let rows = 0
  for (let at = chunk.indexOf(NEWLINE); at >= 0; at = chunk.indexOf(NEWLINE, at + 1)) rows++
  return rows
}

/**
 * Reads the whole file once without touching any database: its header must be of a level this server knows,
 * and every table's rows and the footer must be there. Returns the header.
 */
export async function checkBackup(file: string): Promise<BackupHeader> {
  let header: BackupHeader | undefined
  let table = ''
  let rows = 0
  const counted: Record<string, number> = {}
  let footer: BackupFooter | undefined
  for await (const frame of readFrames(file)) {
    if (footer) throw new BackupError('the backup file goes on past its footer')
    if (!header) {
      if (frame.kind !== 'header') throw new BackupError('the backup file has no header')
      header = json<BackupHeader>(frame)
      if (header.format > BACKUP_FORMAT) throw new BackupError(`the backup is of a later format (${header.format}) than this server reads (${BACKUP_FORMAT})`)
      if (!(await knowsLevel(header.level))) {
        const latest = await latestLevel()
        throw new BackupError(`the backup is of migration level ${header.level.count} (${header.level.tag}), which this server does not have (its latest is ${latest.count}, ${latest.tag}): restore it with a server at least as new`)
      }
      continue
    }
    if (frame.kind === 'table') [table, rows] = [json<{ table: string }>(frame).table, 0]
    else if (frame.kind === 'data') rows += countRows(frame.payload)
    else if (frame.kind === 'end') {
      if (json<{ rows: number }>(frame).rows !== rows) throw new BackupError(`the backup file is damaged: table ${table} lacks rows`)
      counted[table] = rows
    } else if (frame.kind === 'footer') footer = json<BackupFooter>(frame)
  }
  if (!header) throw new BackupError('the backup file is empty')
  if (!footer) throw new BackupError('the backup file is cut short: it has no footer, so the backup that wrote it did not finish')
  for (const { table: name } of header.tables) {
    if (footer.rows[name] !== counted[name]) throw new BackupError(`the backup file is damaged: table ${name} is incomplete`)
  }
  return header
}

/** Refuses a database that holds anything of this server's: a restore never mixes with rows already there. */
async function refuseUnlessEmpty(client: pg.ClientBase): Promise<void> {
  const { rows } = await client.query<{ tables: string; migrated: boolean }>(`
    select (select count(*) from pg_class c join pg_namespace n on n.oid = c.relnamespace
            where n.nspname = 'public' and c.relkind in ('r', 'p')) as tables,
           to_regclass('drizzle.__drizzle_migrations') is not null as migrated`)
  const { tables, migrated } = rows[0]!
  if (Number(tables) > 0 || migrated) {
    throw new BackupError(`a restore needs an empty database, and this one already holds ${tables} tables${migrated ? ' and applied migrations' : ''}: create a new database (or a new DATA_DIR) and restore into that`)
  }
}

async function tablesIn(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(`select tablename as name from pg_tables where schemaname = 'public'`)
  return rows.map((row) => row.name)
}

export interface RestoreResult {
  header: BackupHeader
  rows: Record<string, number>
}

/**
 * Loads a backup into an empty database in one transaction: the migrations up to the backup's level, then every
 * table with COPY in the file's order (parents before children, so the foreign keys are checked as rows arrive),
 * with the tables' own triggers off so that rows they derive (search terms, ship summaries) come from the
 * backup exactly as they were, then the sequences. Any refusal or failure leaves the database as it was.
 */
export async function restoreBackup(pool: pg.Pool, file: string): Promise<RestoreResult> {
  const header = await checkBackup(file)
  const client = await pool.connect()
  try {
    await client.query('begin')
    await client.query(PORTABLE_TEXT)
    await refuseUnlessEmpty(client)
    await migrateTo(client, header.level)
    const tables = await tablesIn(client)
    const missing = header.tables.map((t) => t.table).filter((name) => !tables.includes(name))
    if (missing.length) throw new BackupError(`the backup holds tables that its migration level does not create: ${missing.join(', ')}`)
    for (const name of tables) await client.query(`alter table ${quoted(name)} disable trigger user`)
    // Rows the migrations themselves wrote (reference tables) are in the backup as they stood then.
    if (tables.length) await client.query(`truncate ${tables.map(quoted).join(', ')}`)
    const rows = await loadTables(client, header, file)
    for (const name of tables) await client.query(`alter table ${quoted(name)} enable trigger user`)
    await client.query('commit')
    return { header, rows }
  } catch (error) {
    await client.query('rollback').catch(() => undefined)
    throw error
  } finally {
    client.release()
  }
}

async function loadTables(client: pg.ClientBase, header: BackupHeader, file: string): Promise<Record<string, number>> {
  const columns = new Map(header.tables.map((t) => [t.table, t.columns]))
  const rows: Record<string, number> = {}
  let copy: ReturnType<typeof copyFrom> | undefined
  let table = ''
  for await (const frame of readFrames(file)) {
    if (frame.kind === 'table') {
      table = json<{ table: string }>(frame).table
      copy = client.query(copyFrom(`copy ${quoted(table)} (${columns.get(table)!.map(quoted).join(', ')}) from stdin`))
    } else if (frame.kind === 'data') {
      if (!copy!.write(frame.payload)) await once(copy!, 'drain')
    } else if (frame.kind === 'end') {
      const done = once(copy!, 'finish')
      copy!.end()
      await done
      rows[table] = copy!.rowCount
    } else if (frame.kind === 'sequences') {
      for (const sequence of json<SequenceState[]>(frame)) {
        await client.query('select setval($1::regclass, $2::bigint, $3)', [quoted(sequence.name), sequence.value, sequence.called])
      }
    }
  }
  return rows
}
