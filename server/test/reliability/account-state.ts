import { sql } from 'drizzle-orm'
import type { Db } from '../../src/db/client.ts'

const rowsOf = async (db: Db, query: ReturnType<typeof sql>): Promise<string[]> => {
  const result = (await db.execute(query)) as unknown as { rows: Array<{ r: string }> }
  return result.rows.map((row) => row.r)
}

/** The tables that hold rows of an account: every table with an `account_id` column, whatever is added later. */
async function accountTables(db: Db): Promise<string[]> {
  const result = (await db.execute(
    sql`select table_name as t from information_schema.columns where table_schema = current_schema() and column_name = 'account_id' order by 1`,
  )) as unknown as { rows: Array<{ t: string }> }
  return result.rows.map((row) => row.t)
}

/**
 * Everything the database holds of one account, as text: its row, the rows of every table that refers to it
 * (ledger, tokens, purchases, favourites, ratings, views, reports, login days, feedback …), its SMS codes and
 * the rate counters that name its number. Two equal snapshots mean nothing was done to the account.
 */
export async function accountState(db: Db, phone: string): Promise<string[]> {
  const [id] = await rowsOf(db, sql`select id::text as r from accounts where phone = ${phone}`)
  if (id === undefined) return []
  const state = await rowsOf(db, sql`select row_to_json(a)::text as r from accounts a where id = ${Number(id)}`)
  for (const table of await accountTables(db)) {
    const rows = await rowsOf(db, sql`select row_to_json(t)::text as r from ${sql.identifier(table)} t where account_id = ${Number(id)} order by 1`)
    state.push(...rows.map((row) => `${table} ${row}`))
  }
  state.push(...(await rowsOf(db, sql`select row_to_json(c)::text as r from sms_codes c where phone = ${phone} order by 1`)))
  state.push(...(await rowsOf(db, sql`select row_to_json(c)::text as r from rate_counters c where strpos(key, ${phone}) > 0 order by 1`)))
  return state
}
