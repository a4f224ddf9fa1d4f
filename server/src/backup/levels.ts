import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { readMigrationFiles } from 'drizzle-orm/migrator'
import type pg from 'pg'
import { migrationsFolder } from '../paths.ts'

interface JournalEntry {
  idx: number
  when: number
  tag: string
}

/** Where a database stands in the migrations: how many are applied and the last one's tag and time. */
export interface MigrationLevel {
  count: number
  tag: string
  when: number
}

async function journal(): Promise<{ entries: JournalEntry[] }> {
  return JSON.parse(await readFile(path.join(migrationsFolder, 'meta', '_journal.json'), 'utf8')) as { entries: JournalEntry[] }
}

/** The level a database was migrated to, read from the migrator's own table; none applied is level 0. */
export async function levelOf(client: pg.ClientBase): Promise<MigrationLevel> {
  const { rows: found } = await client.query<{ present: boolean }>(`select to_regclass('drizzle.__drizzle_migrations') is not null as present`)
  const { rows } = found[0]!.present
    ? await client.query<{ n: string; last: string | null }>(`select count(*) as n, max(created_at)::text as last from drizzle.__drizzle_migrations`)
    : { rows: [{ n: '0', last: null }] }
  const count = Number(rows[0]!.n)
  const when = Number(rows[0]!.last ?? 0)
  const { entries } = await journal()
  return { count, when, tag: entries.find((entry) => entry.when === when)?.tag ?? (count ? 'unknown' : '') }
}

/** The latest level this server knows. */
export async function latestLevel(): Promise<MigrationLevel> {
  const { entries } = await journal()
  const last = entries.at(-1)!
  return { count: entries.length, tag: last.tag, when: last.when }
}

/** Whether this server's migrations hold that level exactly (a later or a foreign one they do not). */
export async function knowsLevel(level: MigrationLevel): Promise<boolean> {
  const { entries } = await journal()
  return level.count <= entries.length && (level.count === 0 || entries[level.count - 1]!.when === level.when)
}

/**
 * Applies the migrations up to that level and no further on the client's open transaction, recording them as
 * the migrator does, so that a later start-up goes on from there and a failed restore leaves nothing behind.
 */
export async function migrateTo(client: pg.ClientBase, level: MigrationLevel): Promise<void> {
  const migrations = readMigrationFiles({ migrationsFolder }).slice(0, level.count)
  await client.query('create schema if not exists drizzle')
  await client.query('create table if not exists drizzle.__drizzle_migrations (id serial primary key, hash text not null, created_at bigint)')
  for (const migration of migrations) {
    for (const statement of migration.sql) if (statement.trim()) await client.query(statement)
    await client.query('insert into drizzle.__drizzle_migrations (hash, created_at) values ($1, $2)', [migration.hash, migration.folderMillis])
  }
}
