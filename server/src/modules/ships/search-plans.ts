import { and, gte, lte, or, sql, type SQL } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { executeNamed } from '../../db/prepared.ts'
import { rowsOf } from '../../db/rows.ts'
import { shipOwners, ships } from '../../db/schema.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import type { SearchFilters } from './search-terms.ts'
import { scopeCondition, type NumberScope } from './telephone-right.ts'

/** A time of the list order as SQL takes it: ISO text, or '-infinity' for a ship without tracking entries. */
export type ListTime = string

/**
 * Where a walk through the list goes on: after the row `after` of the list as it stood when its newest
 * entry was `asOf`. Ships whose latest entry came later keep the place they had then, so a walk neither
 * repeats nor skips a ship that moved up meanwhile.
 */
export interface Walk {
  asOf: ListTime | null
  after: { at: ListTime; id: number }
}

export interface Window {
  limit: number
  offset: number
  walk: Walk | null
}

/** What one alternative of the search reads from the ordered index: the ships in all of these lists, rarest first. */
export interface IndexReads {
  lists: string[]
  /**
   * Read the other lists whole and join them, rather than look each candidate up in them: cheaper when the
   * first list is read to its end anyway and the others are short.
   */
  joined: boolean
  /** A name longer than a trigram, checked as a whole on the ship's and the owner's name. */
  whole: string | undefined
  /** Only ships of owners in this scope pass (a telephone's alternative). */
  scope: NumberScope | undefined
}

export interface FoundShip {
  id: number
  name: string
  dbFrom: string
  capacity: number
  /** The time of the ship's place in this list, as the wire carries it ("" without entries). */
  lastCallLogTime: string
}

/** Moved ships a walk re-places at most; past them it goes on in the present order. */
const MOVED_CAP = 1000

export function textArray(values: string[]): SQL {
  return sql`array[${sql.join(
    values.map((v) => sql`${v}`),
    sql`, `,
  )}]::text[]`
}

/** A ship's place as of `asOf`: its latest tracking entry up to then. */
const keyAsOf = (shipId: SQL, asOf: ListTime) =>
  sql`(select coalesce(max(e.at), '-infinity') from tracking_entries e where e.ship_id = ${shipId} and e.at <= ${asOf}::timestamptz)`

const afterRow = (at: SQL, id: SQL, after: Walk['after']) => sql`(${at}, ${id}) < (${after.at}::timestamptz, ${after.id}::int)`

type Range = { kind: 'all' } | { kind: 'settled'; asOf: ListTime | null; after: Walk['after'] } | { kind: 'moved'; asOf: ListTime }

function rangeOn(alias: SQL, range: Range): SQL[] {
  const at = sql`${alias}.at`
  switch (range.kind) {
    case 'all':
      return []
    case 'settled':
      return [...(range.asOf ? [sql`${at} <= ${range.asOf}::timestamptz`] : []), afterRow(at, sql`${alias}.ship_id`, range.after)]
    case 'moved':
      return [sql`${at} > ${range.asOf}::timestamptz`]
  }
}

/**
 * The ships of one alternative in list order, read from the ordered index: the first (rarest) term's list in
 * order, each of its ships looked up in the other lists and, for a long name, checked whole, until the page is
 * full. The lookups are lateral subqueries so that the planner keeps this order and stops at the limit instead
 * of joining whole lists (which `joined` asks for when that is cheaper).
 */
function indexBranch(reads: IndexReads, filters: SearchFilters, range: Range, take: { limit: number; offset: number }): SQL {
  const [driver, ...others] = reads.lists
  const first = sql.raw('t0')
  const lookups = others.map((term, i) => {
    const t = sql.raw(`t${i + 1}`)
    const same = sql`${t}.term = ${term} and ${t}.at = ${first}.at and ${t}.ship_id = ${first}.ship_id`
    return reads.joined
      ? sql`join ship_terms ${t} on ${same}`
      : sql`cross join lateral (select 1 from ship_terms ${t} where ${same} limit 1) ${sql.raw(`held${i + 1}`)}`
  })
  if (reads.whole) {
    lookups.push(sql`cross join lateral (select 1 from ships s left join ship_owners o on o.id = s.owner_id
      where s.id = ${first}.ship_id and (strpos(s.name, ${reads.whole}) > 0 or strpos(o.name, ${reads.whole}) > 0) limit 1) named`)
  }
  const inScope = reads.scope && scopeCondition(reads.scope, sql`(select s0.owner_id from ships s0 where s0.id = ${first}.ship_id)`)
  const conditions = [
    sql`${first}.term = ${driver!}`,
    ...(inScope ? [inScope] : []),
    ...(filters.minCapacity !== undefined ? [sql`${first}.capacity >= ${filters.minCapacity}`] : []),
    ...(filters.maxCapacity !== undefined ? [sql`${first}.capacity <= ${filters.maxCapacity}`] : []),
    ...rangeOn(first, range),
  ]
  const key = range.kind === 'moved' ? keyAsOf(sql`${first}.ship_id`, range.asOf) : sql`${first}.at`
  return sql`(select ${first}.ship_id as id, ${key} as key
    from ship_terms ${first} ${sql.join(lookups, sql` `)}
    where ${sql.join(conditions, sql` and `)}
    order by ${first}.at desc, ${first}.ship_id desc
    limit ${take.limit} offset ${take.offset})`
}

async function shipsOfKeys(db: Queryable, keys: SQL, window: Window): Promise<FoundShip[]> {
  const after = window.walk ? sql`where ${afterRow(sql`k.key`, sql`k.id`, window.walk.after)}` : sql``
  // A search's text depends only on its filters' shape: its plan is kept per connection.
  return rowsOf<FoundShip>(
    await executeNamed(db, sql`
      select s.id, s.name, s.db_from as "dbFrom", s.capacity,
        case when w.key = '-infinity' then '' else to_char(w.key at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') end as "lastCallLogTime"
      from (select * from (${keys}) k ${after} order by key desc, id desc limit ${window.limit} offset ${window.offset}) w
      join ships s on s.id = w.id
      order by w.key desc, w.id desc`),
  )
}

/**
 * The ordered plan: each alternative's ships read in list order, as far as the page needs. A walk reads the
 * ships that kept their place after its last row, and the few that moved since its first page (re-placed by
 * their entries up to then).
 */
export function byIndex(db: Queryable, alternatives: IndexReads[], filters: SearchFilters, window: Window): Promise<FoundShip[]> {
  const { walk } = window
  const branches = alternatives.flatMap((reads) => {
    if (!walk) return [indexBranch(reads, filters, { kind: 'all' }, { limit: window.offset + window.limit, offset: 0 })]
    const settled = indexBranch(reads, filters, { kind: 'settled', asOf: walk.asOf, after: walk.after }, { limit: window.limit, offset: 0 })
    return walk.asOf ? [settled, indexBranch(reads, filters, { kind: 'moved', asOf: walk.asOf }, { limit: MOVED_CAP, offset: 0 })] : [settled]
  })
  return shipsOfKeys(db, sql.join(branches, sql` union `), window)
}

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

const ownerIn = (condition: SQL) => sql`${ships.ownerId} = any(array(select ${shipOwners.id} from ${shipOwners} where ${condition}))`

/**
 * The name as the bitmap plan matches it: name bigrams (then the whole name) of the ship or its owner, or the
 * owner's whole number on the ships in the caller's scope.
 */
function nameCondition(query: string, number: NumberScope | null): SQL {
  const terms = textArray(nameTerms(query))
  const byName = or(nameMatch(ships, terms, query), ownerIn(nameMatch(shipOwners, terms, query)))!
  if (!number) return byName
  const holds = sql`${shipOwners.searchTerms} @> ${textArray([`d${query}`])}`
  const inScope = scopeCondition(number, sql`${shipOwners.id}`)
  return or(byName, ownerIn(inScope ? and(holds, inScope)! : holds))!
}

function bitmapConditions(filters: SearchFilters): SQL[] {
  // The ordered index holds no removed ship; the GIN indexes of the ships' own rows do.
  const conditions: SQL[] = [isListedShip(ships.id)]
  if (filters.name) conditions.push(nameCondition(filters.name, filters.number))
  const wordTerms = [...(filters.goods ? [`g${filters.goods}`] : []), ...(filters.port ? [`p${filters.port}`] : [])]
  if (wordTerms.length) conditions.push(sql`${ships.searchTerms} @> ${textArray(wordTerms)}`)
  if (filters.minCapacity !== undefined) conditions.push(gte(ships.capacity, filters.minCapacity))
  if (filters.maxCapacity !== undefined) conditions.push(lte(ships.capacity, filters.maxCapacity))
  return conditions
}

/**
 * The bitmap plan, for searches that few ships pass: every match from the GIN indexes of ships and owners
 * (and the capacity index), sorted. A walk re-places the matches that moved since its first page.
 */
export function byBitmap(db: Queryable, filters: SearchFilters, window: Window): Promise<FoundShip[]> {
  const present = sql`coalesce(${ships.lastCallLogAt}, '-infinity')`
  const asOf = window.walk?.asOf
  const key = asOf ? sql`case when ${present} > ${asOf}::timestamptz then ${keyAsOf(sql`${ships.id}`, asOf)} else ${present} end` : present
  return shipsOfKeys(db, sql`select ${ships.id} as id, ${key} as key from ${ships} where ${and(...bitmapConditions(filters))}`, window)
}
