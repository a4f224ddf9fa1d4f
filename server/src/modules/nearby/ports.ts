/*
 * One query filters the port table on its important flag and leaves the order of names to the
 * position column.
 */
import { asc, eq } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { ports } from '../../db/schema.ts'

/** The important ports' names, upstream first. */
export async function importantPorts(db: Queryable): Promise<string[]> {
  const rows = await db.select({ name: ports.name }).from(ports).where(eq(ports.important, true)).orderBy(asc(ports.position))
  return rows.map((r) => r.name)
}
