import { sql, type SQL } from 'drizzle-orm'
import type { AnyPgColumn } from 'drizzle-orm/pg-core'

/** A check that a column holds one of a code table's values; the values are the contract's own constants. */
export function oneOf(column: AnyPgColumn, values: ReadonlyArray<string | number>): SQL {
  const list = values.map((value) => (typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`))
  return sql`${column} in (${sql.raw(list.join(', '))})`
}
