import { sql } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { rowsOf } from '../../db/rows.ts'
import type { Settings } from '../../settings.ts'
import type { Item } from './match.ts'
import { prefsOf, pushDue } from './prefs.ts'

export interface Telling {
  search: { id: number; accountId: number; name: string }
  item: Item
  episode: number
  text: string
}

/** A message written, and when its push may go. */
export interface Told {
  messageId: number
  due: Date
}

const HOUR = 3_600_000

const titleOf = (t: Telling) => `「${t.search.name}」有${t.item.kind === 'ship' ? '新船舶' : '新信息'}`

/**
 * One message in the account's message centre for an item that came to fit a search. Past the account's
 * allowance for this hour the item is folded into the hour's digest message instead, which is pushed once.
 */
export async function tell(db: Queryable, settings: Settings, t: Telling, now: Date): Promise<Told[]> {
  const prefs = await prefsOf(db, settings, t.search.accountId)
  const hour = new Date(Math.floor(now.getTime() / HOUR) * HOUR)
  // The account's messages take turns here, so that the hour's count and its digest hold. A row lock, not an
  // advisory one: a batch that tells thousands of accounts would fill the server's shared lock table, and every
  // other writer's statements would fail with it. "No key update" lets rows referring to the account be written.
  await db.execute(sql`select 1 from accounts where id = ${t.search.accountId} for no key update`)
  const [{ told } = { told: 0 }] = rowsOf<{ told: number }>(
    await db.execute(sql`select count(*)::int as told from alert_messages
      where account_id = ${t.search.accountId} and item_kind <> 'digest' and created_at >= ${hour}`),
  )
  const due = pushDue(prefs, settings.businessTz, now)
  if (told < prefs.PerHour) {
    const rows = rowsOf<{ id: number }>(
      await db.execute(sql`
        insert into alert_messages (account_id, search_id, item_kind, item_id, episode, title, body, created_at)
        values (${t.search.accountId}, ${t.search.id}, ${t.item.kind}, ${t.item.id}, ${t.episode}, ${titleOf(t)}, ${t.text}, ${now})
        on conflict (search_id, item_kind, item_id, episode) do nothing
        returning id`),
    )
    return rows.map((row) => ({ messageId: Number(row.id), due }))
  }
  const rows = rowsOf<{ id: number; folded: number }>(
    await db.execute(sql`
      insert into alert_messages (account_id, item_kind, title, body, digest_hour, folded, created_at)
      values (${t.search.accountId}, 'digest', '订阅汇总', ${`本小时另有1条新匹配,最近一条:${t.text}`}, ${hour}, 1, ${now})
      on conflict (account_id, digest_hour) do update set folded = alert_messages.folded + 1, read_at = null,
        body = '本小时另有' || (alert_messages.folded + 1) || '条新匹配,最近一条:' || ${t.text}
      returning id, folded`),
  )
  return rows.filter((row) => row.folded === 1).map((row) => ({ messageId: Number(row.id), due }))
}

export async function queuePushes(db: Queryable, told: Told[]): Promise<void> {
  for (const { messageId, due } of told) await db.execute(sql`insert into push_jobs (message_id, due) values (${messageId}, ${due})`)
}
