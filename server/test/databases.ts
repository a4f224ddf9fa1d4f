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
export async function createTestDatabase(): Promise<{ connection: pg.ClientConfig; drop(): Promise<void> }> {
  const { connection, template } = inject('testDatabases')
  const name = `yox_test_${randomBytes(6).toString('hex')}`
  await runAdmin(connection, `create database ${name} template ${template}`)
  return {
    connection: connectionTo(connection, name),
    drop: () => runAdmin(connection, `drop database if exists ${name} with (force)`),
  }
}
