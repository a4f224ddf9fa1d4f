import { eq, sql } from 'drizzle-orm'
import type { Db } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import { alertMessages, pushSubscriptions } from '../../db/schema.ts'
import type { PushProvider } from '../../providers/push/index.ts'
import { targetOf } from './message-centre.ts'

const BATCH = 20

/** The wait after a push service failed, doubling from the first to at most the last. */
const RETRY_FIRST_MS = 30_000
const RETRY_MAX_MS = 3_600_000

export const retryDelayMs = (attempts: number) => Math.min(RETRY_FIRST_MS * 2 ** attempts, RETRY_MAX_MS)

interface PushJob {
  id: number
  messageId: number
  attempts: number
  sentTo: number[]
}

export interface PushDeps {
  db: Db
  push: PushProvider
  now: Date
}

/**
 * Sends the pushes that are due, taken under row locks that other workers skip. A job is done when every
 * subscription of the account took it or is gone (and then forgotten); a failed one keeps the subscriptions that
 * took it and waits longer after each failure, so a push service that is down delays pushes and loses none.
 * Gives the number of jobs done or put off.
 */
export async function runPushBatch({ db, push, now }: PushDeps): Promise<number> {
  return db.transaction(async (tx) => {
    const jobs = rowsOf<PushJob>(
      await tx.execute(sql`select id, message_id as "messageId", attempts, sent_to as "sentTo" from push_jobs
        where due <= ${now} order by due limit ${BATCH} for update skip locked`),
    )
    for (const job of jobs) {
      const [message] = await tx.select().from(alertMessages).where(eq(alertMessages.id, Number(job.messageId)))
      const sentTo = job.sentTo.map(Number)
      let failed = false
      if (message) {
        const content = { title: message.title, body: message.body, messageId: message.id, target: await targetOf(tx, message) }
        const subscriptions = await tx.select().from(pushSubscriptions).where(eq(pushSubscriptions.accountId, message.accountId))
        for (const subscription of subscriptions.filter((s) => !sentTo.includes(s.id))) {
          try {
            if ((await push.send(subscription, content)) === 'gone') await tx.delete(pushSubscriptions).where(eq(pushSubscriptions.id, subscription.id))
            else sentTo.push(subscription.id)
          } catch {
            failed = true
          }
        }
      }
      if (failed) {
        const due = new Date(now.getTime() + retryDelayMs(job.attempts))
        await tx.execute(sql`update push_jobs set attempts = attempts + 1, due = ${due}, sent_to = ${arrayParam(sentTo, 'int')}::bigint[] where id = ${job.id}`)
      } else {
        await tx.execute(sql`delete from push_jobs where id = ${job.id}`)
      }
    }
    return jobs.length
  })
}
