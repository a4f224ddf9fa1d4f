/*
 * Reads one page of an account's messages and maps the rows to the shape the contract names.
 */
import { desc, eq } from 'drizzle-orm'
import type { UserMessage } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { accountMessages } from '../../db/schema.ts'
import type { PageWindow } from '../../lib/paging.ts'

/** The account's messages from the operator, newest first. */
export async function messagesOf(db: Queryable, accountId: number, window: PageWindow): Promise<UserMessage[]> {
  const rows = await db
    .select()
    .from(accountMessages)
    .where(eq(accountMessages.accountId, accountId))
    .orderBy(desc(accountMessages.id))
    .limit(window.limit)
    .offset(window.offset)
  // CreateTime is sent as ISO text in UTC, whatever the server's time zone.
  return rows.map((row) => ({ Id: row.id, Title: row.title, Body: row.body, CreateTime: row.createdAt.toISOString() }))
}
