import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'

/** The server every test file shares and the migrated database each test's database is copied from. */
export interface TestDatabases {
  connection: pg.ClientConfig
  template: string
}

declare module 'vitest' {
  export interface ProvidedContext {
    testDatabases: TestDatabases
  }
}

/** The same server, another database. */
export function connectionTo(base: pg.ClientConfig, database: string): pg.ClientConfig {
  if (!base.connectionString) return { ...base, database }
  const url = new URL(base.connectionString)
  url.pathname = `/${database}`
  return { connectionString: url.toString() }
}

export async function runAdmin(base: pg.ClientConfig, statement: string): Promise<void> {
  const client = new pg.Client(base)
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** A fresh, migrated database of its own: a copy of the template, which is much faster than migrating. */
export function createTestDatabase(): Promise<{ connection: pg.ClientConfig; drop(): Promise<void> }> {
  return createDatabase(`template ${inject('testDatabases').template}`)
}

/** A database with nothing in it, not even the migrations, as a new server's would be. */
export function createEmptyDatabase(): Promise<{ connection: pg.ClientConfig; drop(): Promise<void> }> {
  return createDatabase('')
}

async function createDatabase(options: string): Promise<{ connection: pg.ClientConfig; drop(): Promise<void> }> {
  const { connection } = inject('testDatabases')
  const name = `yox_test_${randomBytes(6).toString('hex')}`
  await runAdmin(connection, `create database ${name} ${options}`)
  return {
    connection: connectionTo(connection, name),
    drop: () => runAdmin(connection, `drop database if exists ${name} with (force)`),
  }
}
