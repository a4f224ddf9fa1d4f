import { createHash } from 'node:crypto'
import type { SQL } from 'drizzle-orm'
import { PgDialect } from 'drizzle-orm/pg-core'
import type { Queryable } from './client.ts'

const dialect = new PgDialect()

/**
 * Runs a statement whose text repeats from call to call (only its parameters change) as a named one, so that
 * each connection parses and plans it once rather than on every call: for a ship search, planning took about
 * twice as long as running it. The name is the text's hash, so one text has one name on every connection.
 */
export function executeNamed(db: Queryable, query: SQL): Promise<unknown> {
  const compiled = dialect.sqlToQuery(query)
  const name = `s${createHash('sha1').update(compiled.sql).digest('hex').slice(0, 24)}`
  return db._.session.prepareQuery(compiled, undefined, name, false).execute()
}
