import { sql, type SQL } from 'drizzle-orm'

/** The rows of a raw `execute` result, as node-postgres returns them. */
export const rowsOf = <T>(result: unknown): T[] => (result as { rows: T[] }).rows

/** A list as one bound array parameter (a plain list would be bound as one parameter per element). */
export const arrayParam = (values: readonly (string | number | boolean)[], type: 'text' | 'int' | 'bigint' | 'bool'): SQL => sql`${sql.param(values)}::${sql.raw(type)}[]`
