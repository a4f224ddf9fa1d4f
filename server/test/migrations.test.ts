/*
 * Tests single migrations against data stored in the schema that came before them. For each test a
 * new database is brought to the state just before the named migration, filled with plain SQL,
 * then migrated the rest of the way and inspected. The earlier state comes from a copy of the
 * migrations folder with a shortened journal, because the migrator applies what the journal lists.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { drizzle } from 'drizzle-orm/node-postgres'
import { migrate } from 'drizzle-orm/node-postgres/migrator'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { migrationsFolder } from '../src/paths.ts'
import { connectionTo, runAdmin } from './databases.ts'

/**
 * Just the part of the journal that is read here. Other properties survive the rewrite, since the
 * parsed object is written back whole.
 */
interface Journal {
  entries: Array<{ tag: string }>
}

/** The migrations folder as it stood before the migration `tag` (its name without the number is enough). */
function folderBefore(tag: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'yox-migrations-'))
  // Works on a copy, so the real folder keeps its full journal for the second run.
  cpSync(migrationsFolder, dir, { recursive: true })
  const journalFile = path.join(dir, 'meta', '_journal.json')
  const journal = JSON.parse(readFileSync(journalFile, 'utf8')) as Journal
  // Accepts the full tag or the name alone: `0009_payments` is matched by itself and by
  // `payments`.
  const at = journal.entries.findIndex((e) => e.tag === tag || e.tag.replace(/^[0-9]+_/, '') === tag)
  // Without this check an unknown tag would give -1, and `slice(0, -1)` would quietly drop only
  // the last migration.
  if (at < 0) throw new Error(`no migration ${tag}`)
  // The named migration is left out too. Its SQL file stays in the copy but is not run, as no
  // entry names it.
  journal.entries = journal.entries.slice(0, at)
  writeFileSync(journalFile, JSON.stringify(journal))
  return dir
}

/** Runs `body` on a new database migrated up to the migration `tag`, then drops it. */
async function onDatabaseBefore(tag: string, body: (pool: pg.Pool, migrateAll: () => Promise<void>) => Promise<void>): Promise<void> {
  const { connection } = inject('testDatabases')
  const name = `yox_migrate_${Date.now()}`
  await runAdmin(connection, `create database ${name}`)
  const before = folderBefore(tag)
  const pool = new pg.Pool(connectionTo(connection, name))
  try {
    const db = drizzle(pool)
    await migrate(db, { migrationsFolder: before })
    // Run on the same database with the full folder, this applies only what is not yet recorded
    // there: the named migration and those after it.
    await body(pool, () => migrate(db, { migrationsFolder }))
  } finally {
    // The pool closes before the drop, which cannot run while connections are open; `force` ends
    // any that remain. This happens when `body` throws as well.
    await pool.end()
    rmSync(before, { recursive: true, force: true })
    await runAdmin(connection, `drop database if exists ${name} with (force)`)
  }
}

describe('the migration that splits the membership into an enterprise end and a member end', () => {
  it('keeps every running membership and link of the stored accounts', async () => {
    await onDatabaseBefore('0009_payments', async (pool, migrateAll) => {
      // Plain SQL, because `level` and `membership_end` belong to the table as it was before the
      // split. The rows cover a master, a linked account, member time of its own, a level 0
      // account with a master id, and a lapsed one.
      await pool.query(`insert into accounts (id, phone, level, membership_end, master_id) values
        (1, '13900000001', 1, '2027-03-01T00:00:00Z', null),
        (2, '13900000002', 2, null, 1),
        (3, '13900000003', 2, '2027-02-01T00:00:00Z', null),
        (4, '13900000004', 0, null, 1),
        (5, '13900000005', 0, '2026-01-01T00:00:00Z', null)`)
      await migrateAll()
      // The quoted aliases keep their capitals; PostgreSQL folds unquoted names to lower case.
      const { rows } = await pool.query(
        `select id, enterprise_end as "enterpriseEnd", member_end as "memberEnd", master_id as "masterId" from accounts order by id`,
      )
      expect(rows).toEqual([
        { id: 1, enterpriseEnd: new Date('2027-03-01T00:00:00Z'), memberEnd: null, masterId: null },
        { id: 2, enterpriseEnd: null, memberEnd: null, masterId: 1 },
        { id: 3, enterpriseEnd: null, memberEnd: new Date('2027-02-01T00:00:00Z'), masterId: null },
        // An ordinary account was never linked, whatever its master field held.
        { id: 4, enterpriseEnd: null, memberEnd: null, masterId: null },
        { id: 5, enterpriseEnd: null, memberEnd: null, masterId: null },
      ])
    })
  })
})

describe('the migration that keeps removed ships out of the search', () => {
  it('drops the search rows that a removed ship got back, and no other', async () => {
    await onDatabaseBefore('removed_ships_sql', async (pool, migrateAll) => {
      await pool.query(`insert into ship_owners (id, name, contact) values (1, '王船东', '13900000001')`)
      await pool.query(`insert into ships (id, name, owner_id) values (1, '留存号', 1), (2, '删除号', 1)`)
      await pool.query(`insert into ship_particulars (ship_id, removed_at) values (2, '2026-05-01T00:00:00Z')`)
      // The old triggers wrote the removed ship's rows again when its row changed.
      await pool.query(`update ships set capacity = 900 where id in (1, 2)`)
      // A ship can have several search rows, so the ids are made distinct before comparing.
      const held = async () => (await pool.query(`select distinct ship_id from ship_terms order by ship_id`)).rows.map((r: { ship_id: number }) => r.ship_id)
      expect(await held()).toEqual([1, 2])
      await migrateAll()
      expect(await held()).toEqual([1])
      // Changes to the ships and to their owner after the migration must not bring the removed
      // ship's rows back.
      await pool.query(`update ships set capacity = 800, last_call_log_at = now() where id in (1, 2)`)
      await pool.query(`update ship_owners set name = '李船东' where id = 1`)
      expect(await held()).toEqual([1])
      // Clearing the removal mark is what makes the ship searchable again.
      await pool.query(`update ship_particulars set removed_at = null where ship_id = 2`)
      expect(await held()).toEqual([1, 2])
    })
  })
})
