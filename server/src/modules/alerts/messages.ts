import { sql } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import type { Settings } from '../../settings.ts'
import type { Item } from './match.ts'
import { prefsOfAll, pushDue } from './prefs.ts'

/** A search that an item came to fit, with the hit's episode. */
export interface Fitting {
  search: { id: number; accountId: number; name: string }
  episode: number
}

/** A message written, whose account it is, and when its push may go. */
export interface Told {
  messageId: number
  accountId: number
  due: Date
}

const HOUR = 3_600_000

const titleOf = (item: Item, name: string) => `「${name}」有${item.kind === 'ship' ? '新船舶' : '新信息'}`

/**
 * One message in each account's message centre per search an item came to fit, in a few statements however
 * many accounts it tells. Past an account's allowance for this hour the rest are folded into the hour's digest
 * message, which is pushed once.
 */
export async function tellAll(db: Queryable, settings: Settings, item: Item, text: string, fitting: Fitting[], now: Date): Promise<Told[]> {
  if (!fitting.length) return []
  const accounts = [...new Set(fitting.map((f) => f.search.accountId))].sort((a, b) => a - b)
  const hour = new Date(Math.floor(now.getTime() / HOUR) * HOUR)
  // The accounts' messages take turns here, so that the hour's count and its digest hold: row locks, in one
  // order, rather than advisory locks, which a change telling thousands of accounts would spend the server's
  // shared lock table with, failing every other writer. "No key update" lets rows referring to them be written.
  await db.execute(sql`select 1 from accounts where id = any(${arrayParam(accounts, 'int')}) order by id for no key update`)
  const prefs = await prefsOfAll(db, settings, accounts)
  const toldThisHour = new Map(
    rowsOf<{ accountId: number; told: number }>(
      await db.execute(sql`select account_id as "accountId", count(*)::int as told from alert_messages
        where account_id = any(${arrayParam(accounts, 'int')}) and item_kind <> 'digest' and created_at >= ${hour} group by 1`),
    ).map((row) => [row.accountId, row.told]),
  )
  const single: Fitting[] = []
  const folded = new Map<number, number>()
  for (const f of fitting) {
    const id = f.search.accountId
    const told = toldThisHour.get(id) ?? 0
    if (told < prefs.get(id)!.PerHour) {
      single.push(f)
      toldThisHour.set(id, told + 1)
    } else {
      folded.set(id, (folded.get(id) ?? 0) + 1)
    }
  }
  const written = rowsOf<{ id: number; accountId: number }>(
    single.length
      ? await db.execute(sql`
          insert into alert_messages (account_id, search_id, item_kind, item_id, episode, title, body, created_at)
          select a, s, ${item.kind}, ${item.id}, e, t, ${text}, ${now}
          from unnest(${arrayParam(single.map((f) => f.search.accountId), 'int')}, ${arrayParam(single.map((f) => f.search.id), 'bigint')},
            ${arrayParam(single.map((f) => f.episode), 'int')}, ${arrayParam(single.map((f) => titleOf(item, f.search.name)), 'text')}) as x(a, s, e, t)
          on conflict (search_id, item_kind, item_id, episode) do nothing
          returning id, account_id as "accountId"`)
      : { rows: [] },
  )
  const digests: Array<{ id: number; accountId: number }> = []
  for (const [accountId, count] of folded) {
    const rows = rowsOf<{ id: number; folded: number }>(
      await db.execute(sql`
        insert into alert_messages (account_id, item_kind, title, body, digest_hour, folded, created_at)
        values (${accountId}, 'digest', '订阅汇总', ${`本小时另有${count}条新匹配,最近一条:${text}`}, ${hour}, ${count}, ${now})
        on conflict (account_id, digest_hour) do update set folded = alert_messages.folded + ${count}, read_at = null,
          body = '本小时另有' || (alert_messages.folded + ${count}) || '条新匹配,最近一条:' || ${text}
        returning id, folded`),
    )
    // A digest is pushed when it is made, not each time it grows.
    digests.push(...rows.filter((row) => row.folded === count).map((row) => ({ id: row.id, accountId })))
  }
  return [...written, ...digests].map((row) => ({
    messageId: Number(row.id),
    accountId: row.accountId,
    due: pushDue(prefs.get(row.accountId)!, settings.businessTz, now),
  }))
}

/** A push job for each message whose account has a device to push to; the others would only be read and dropped. */
export async function queuePushes(db: Queryable, told: Told[]): Promise<void> {
  if (!told.length) return
  await db.execute(sql`insert into push_jobs (message_id, due)
    select m, d from unnest(${arrayParam(told.map((t) => t.messageId), 'bigint')}, ${arrayParam(told.map((t) => t.accountId), 'int')},
      ${arrayParam(told.map((t) => t.due.toISOString()), 'text')}::timestamptz[]) as x(m, a, d)
    where exists (select 1 from push_subscriptions where account_id = x.a)`)
}
