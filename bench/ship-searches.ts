// The ship finder's searches as the benchmarks ask them: every kind of search, and the pages of each that the
// results screen asks for (the first, page 50 going on after the 1,000th row, page 50 by offset alone).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { shipListContinuation } from '@yox/contract/rules'
import type { ShipRow } from '@yox/contract/schemas'
import type { Reply } from './support.ts'
import { root } from '../scripts/lib/server-process.ts'

export type Filters = Record<string, unknown>

/** A member of the demo set, whose token shows owners' contacts as a member sees them. */
export const SEARCH_MEMBER = '13800000002'

/** Every run logs the member in again, on a set kept from run to run: its daily SMS codes are lifted. */
export const REPEATED_LOGINS = { SMS_PER_NUMBER_PER_DAY: '1000' }

export const searchBody = (filters: Filters, page: number, pageSize = 20, continuation: object = {}) => ({
  Name: '', Goods: '', Port: '', MinLoading: 0, MaxLoading: 100000, ...filters, Page: page, PageSize: pageSize, Phone: '0000', ...continuation,
})

/** A number sent a code less than a minute ago (by another run on the same set) is sent none: waited out once. */
const RESEND_GAP_MS = 61_000

export async function loginSearchMember(login: (phone: string) => Promise<string>): Promise<string> {
  try {
    return await login(SEARCH_MEMBER)
  } catch {
    await new Promise((resolve) => setTimeout(resolve, RESEND_GAP_MS))
    return login(SEARCH_MEMBER)
  }
}

/** Seeds the database of `env` (DATA_DIR or DATABASE_URL) with that fleet, unless it holds that many ships already. */
export function seedShips(env: Record<string, string>, ships: number, entries: number): void {
  const seeded = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/seed.ts', '--ships', String(ships), '--entries', String(entries)], {
    cwd: root,
    env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
    stdio: 'inherit',
  })
  if (seeded.status !== 0) throw new Error('seeding failed')
}

type Post = (path: string, body: unknown, token?: string) => Promise<Reply>

/** The rows of one `GetShips` call, which must be answered. */
export async function shipsOf(post: Post, body: object): Promise<ShipRow[]> {
  const reply = await post('ships/getships', body)
  if (reply.Code !== 1) throw new Error(`refused: ${JSON.stringify(reply)}`)
  return reply.Data as ShipRow[]
}

/** Every kind of search, some of them named after the newest ship of the set and its owner's telephone. */
export async function shipSearches(post: Post, token: string): Promise<Array<[string, Filters]>> {
  const [newest] = await shipsOf(post, searchBody({}, 0))
  if (!newest) throw new Error('the fleet is empty')
  const detail = (await post('ships/getshipdetail', { VersionCode: 2.3, Phone: SEARCH_MEMBER, ShipId: newest.ShipId }, token)).Data as { ShipOwnerPhone: string }
  const telephone = /1[0-9]{10}/.exec(detail.ShipOwnerPhone)?.[0] ?? ''
  return [
    ['one character (张)', { Name: '张' }],
    ['one character, mostly owners (王)', { Name: '王' }],
    ['two characters (芜湖)', { Name: '芜湖' }],
    ['two characters, an owner name (张伟)', { Name: '张伟' }],
    ['three characters (芜湖货)', { Name: '芜湖货' }],
    ['five characters (湖货123)', { Name: '湖货123' }],
    [`a whole ship name (${newest.Name})`, { Name: newest.Name }],
    ['an owner telephone', { Name: telephone }],
    ['goods (煤炭)', { Goods: '煤炭' }],
    ['port (芜湖)', { Port: '芜湖' }],
    ['capacity 1500-2000 t', { MinLoading: 1500, MaxLoading: 2000 }],
    ['name + goods (张, 黄沙)', { Name: '张', Goods: '黄沙' }],
    ['goods + port (煤炭, 芜湖)', { Goods: '煤炭', Port: '芜湖' }],
    ['goods + port + capacity (煤炭, 芜湖, 1500-2000 t)', { Goods: '煤炭', Port: '芜湖', MinLoading: 1500, MaxLoading: 2000 }],
    ['no filter', {}],
  ]
}

export interface SearchPage {
  /** "0", "50" (as the screen asks it, after the rows before it) or "50 by offset". */
  page: string
  body: object
  /** Rows the page held when it was built. */
  rows: number
}

/** The search's rows up to the 1,000th (page 50's start), fewer when the list is shorter. */
async function rowsUpTo1000(post: Post, filters: Filters): Promise<ShipRow[]> {
  const rows: ShipRow[] = []
  for (let page = 0; page < 20; page++) {
    const got = await shipsOf(post, searchBody(filters, page, 50))
    rows.push(...got)
    if (got.length < 50) break
  }
  return rows
}

/**
 * The pages of one search: page 0; page 50 as the screen asks it, going on after the first 1,000 rows (after
 * the list's last row when it holds fewer, the end-of-list page the screen asks once its last page was full);
 * page 50 by its number alone.
 */
export async function searchPages(post: Post, filters: Filters): Promise<SearchPage[]> {
  const first = await shipsOf(post, searchBody(filters, 0))
  const bodies: Array<[string, object]> = [
    ['0', searchBody(filters, 0)],
    ['50', searchBody(filters, 50, 20, shipListContinuation([...first.slice(0, 1), ...(await rowsUpTo1000(post, filters)).slice(-1)]))],
    ['50 by offset', searchBody(filters, 50)],
  ]
  return Promise.all(bodies.map(async ([page, body]) => ({ page, body, rows: (await shipsOf(post, body)).length })))
}
