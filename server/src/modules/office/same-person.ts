import { sql, type SQL, type SQLWrapper } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { officeUsers } from '../../db/schema.ts'

/**
 * Whether the office user `userId` (a column or a value) and the decider are one person: the same user, or two
 * users linked to one app account, whose holder logs in as either of them.
 */
export function isSamePerson(userId: SQLWrapper | number, deciderId: number): SQL<boolean> {
  return sql<boolean>`(${userId} = ${deciderId} or exists (
    select 1 from ${officeUsers} decider join ${officeUsers} sender on sender.linked_phone = decider.linked_phone
    where decider.id = ${deciderId} and sender.id = ${userId}))`
}

export async function samePerson(db: Queryable, userId: number, deciderId: number): Promise<boolean> {
  const result = await db.execute(sql`select ${isSamePerson(sql`${userId}::int`, deciderId)} as same`)
  return (result as unknown as { rows: Array<{ same: boolean }> }).rows[0]!.same
}
