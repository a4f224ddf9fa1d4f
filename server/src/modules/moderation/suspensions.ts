import { and, desc, eq, gt } from 'drizzle-orm'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import type { Queryable } from '../../db/client.ts'
import { publishSuspensions } from '../../db/schema.ts'
import { dayIn } from '../../lib/business-day.ts'

/** The end of the account's suspension from publishing, or null when it may publish. */
export async function suspendedUntil(db: Queryable, accountId: number, now: Date): Promise<Date | null> {
  const [row] = await db
    .select({ until: publishSuspensions.until })
    .from(publishSuspensions)
    .where(and(eq(publishSuspensions.accountId, accountId), gt(publishSuspensions.until, now)))
    .orderBy(desc(publishSuspensions.until))
    .limit(1)
  return row?.until ?? null
}

/** The refusal of a suspended publisher, or null when the account may publish. */
export async function publishingRefusal(db: Queryable, accountId: number, now: Date, tz: string): Promise<Envelope<null> | null> {
  const until = await suspendedUntil(db, accountId, now)
  return until ? fail(Code.Forbidden, `您已被暂停发布,至${dayIn(tz, until)}恢复`) : null
}
