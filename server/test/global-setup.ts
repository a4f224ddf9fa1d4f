// One PostgreSQL server for the whole run and one migrated template database on it: the embedded server in a
// temporary folder, or the server of DATABASE_URL (where the user may create databases). The tests of the
// server process run the bundle that `npm start` runs, built here when stale.
import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type pg from 'pg'
import { pino } from 'pino'
import type { TestProject } from 'vitest/node'
import { ensureServerBuilt } from '../../scripts/lib/prepare.mjs'
import { openDatabase } from '../src/db/client.ts'
import { startEmbeddedPostgres } from '../src/db/embedded/index.ts'
import { connectionTo, runAdmin } from './databases.ts'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await ensureServerBuilt()
  // A failure to start surfaces as the start's error; what the server logs later (sessions ended by a test) is noise.
  const log = pino({ level: 'silent' })
  const url = process.env.DATABASE_URL
  const dataDir = url ? undefined : await mkdtemp(path.join(tmpdir(), 'yox-test-'))
  const embedded = dataDir ? await startEmbeddedPostgres({ dataDir, log, durable: false }) : undefined
  const connection: pg.ClientConfig = embedded?.connection ?? { connectionString: url }
  const template = `yox_template_${randomBytes(4).toString('hex')}`
  await runAdmin(connection, `create database ${template}`)
  const database = await openDatabase({ connection: connectionTo(connection, template) }, log)
  await database.migrate()
  await database.close()
  project.provide('testDatabases', { connection, template })
  return async () => {
    await runAdmin(connection, `drop database if exists ${template} with (force)`)
    await embedded?.stop()
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  }
}
