import { and, gte, lte, or, sql, type SQL } from 'drizzle-orm'
import type { ShipRow } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { shipOwners, ships } from '../../db/schema.ts'
import { pageWindow } from '../../lib/paging.ts'
import { INT4_MAX } from '../../fleet/ship-ref.ts'
import { latestFirst, shipRowColumns, shipRowOf } from './ship-rows.ts'

export interface ShipSearch {
  name?: string | undefined
  goods?: string | undefined
  port?: string | undefined
  minLoading?: number | undefined
  maxLoading?: number | undefined
  page: number
  pageSize: number
}

function textArray(values: string[]): SQL {
  return sql`array[${sql.join(
    values.map((v) => sql`${v}`),
    sql`, `,
  )}]::text[]`
}

/**
 * The index terms that every name holding `query` has: its one character, or all of its bigrams. Names keep
 * their unigrams and bigrams, so a query of any length is found through the index; a query of three or more
 * characters is then checked as a whole substring.
 */
function nameTerms(query: string): string[] {
  const chars = Array.from(query)
  if (chars.length === 1) return [`n${query}`]
  const terms = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) terms.add(`n${chars[i]}${chars[i + 1]}`)
  return [...terms]
}

function nameMatch(table: typeof ships | typeof shipOwners, terms: SQL, query: string): SQL {
  const indexed = sql`${table.searchTerms} @> ${terms}`
  return Array.from(query).length > 2 ? sql`(${indexed} and strpos(${table.name}, ${query}) > 0)` : indexed
}

/**
 * `Name` matches the ship's name or its owner's name as a literal substring, or the owner's telephone when
 * it is a whole number of the contact (a part of a number would let anyone read a hidden contact digit by digit).
 */
function nameCondition(query: string): SQL {
  const terms = textArray(nameTerms(query))
  const owner = /^[0-9]+$/.test(query)
    ? or(nameMatch(shipOwners, terms, query), sql`${shipOwners.searchTerms} @> ${textArray([`d${query}`])}`)!
    : nameMatch(shipOwners, terms, query)
  return or(
    nameMatch(ships, terms, query),
    sql`${ships.ownerId} = any(array(select ${shipOwners.id} from ${shipOwners} where ${owner}))`,
  )!
}

const clampLoading = (value: number) => Math.min(INT4_MAX, Math.max(-INT4_MAX, value))

function searchConditions(search: ShipSearch): SQL[] {
  const conditions: SQL[] = []
  const name = search.name?.trim() ?? ''
  const goods = search.goods?.trim() ?? ''
  const port = search.port?.trim() ?? ''
  if (name) conditions.push(nameCondition(name))
  const wordTerms = [...(goods ? [`g${goods}`] : []), ...(port ? [`p${port}`] : [])]
  if (wordTerms.length) conditions.push(sql`${ships.searchTerms} @> ${textArray(wordTerms)}`)
  if (search.minLoading !== undefined && search.minLoading > 0) {
    conditions.push(gte(ships.capacity, Math.ceil(clampLoading(search.minLoading))))
  }
  if (search.maxLoading !== undefined && search.maxLoading < INT4_MAX) {
    conditions.push(lte(ships.capacity, Math.floor(clampLoading(search.maxLoading))))
  }
  return conditions
}

/** One page of the ships that match every filter given, latest tracking entry first. */
export async function searchShips(db: Queryable, search: ShipSearch): Promise<ShipRow[]> {
  const window = pageWindow(search.page, search.pageSize)
  if (!window) return []
  const rows = await db
    .select(shipRowColumns)
    .from(ships)
    .where(and(...searchConditions(search)))
    .orderBy(latestFirst)
    .limit(window.limit)
    .offset(window.offset)
  return rows.map(shipRowOf)
}
