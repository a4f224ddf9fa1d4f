import { sql } from 'drizzle-orm'
import type { SavedCondition } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { arrayParam, rowsOf } from '../../db/rows.ts'
import type { AlertItemKind } from '../../db/schema.ts'
import type { Settings } from '../../settings.ts'
import { noticeFits, noticeTermsOf, noticeView, type NoticeView } from '../feed/notice-filter.ts'
import { matchingQueryOf } from '../matching/matching-query.ts'
import { rankShips } from '../matching/ranking.ts'
import { isAtPorts, portNamesOf } from '../nearby/port-names.ts'
import { finderLists } from '../ships/search-fit.ts'
import { noticeBefore, shipBefore, shipNow, type BeforeImage, type ShipState } from './before-image.ts'
import { finderFilters } from './conditions.ts'
import { tellAll, type Fitting, type Told } from './messages.ts'
import { noticeKeys, shipKeys } from './search-keys.ts'

export interface Item {
  kind: AlertItemKind
  id: number
  /** The item before the changes its jobs announce. */
  before: BeforeImage
}

interface Candidate {
  id: number
  accountId: number
  name: string
  condition: SavedCondition
  /** The item's hit: fitting now or not, and how many times it came to fit; null without one. */
  fitting: boolean | null
  episode: number
}

/** The item as the searches see it: its look-up keys, whether a search lists it, and its line in a message. */
interface Subject {
  keys: string[]
  fits(condition: SavedCondition): Promise<boolean>
  text: string
}

/** Whether the finder or the nearby search lists the ship; undefined for the kinds they do not judge. */
function shipStateFits(state: ShipState, condition: SavedCondition): boolean | undefined {
  if (!state.listed) return false
  switch (condition.Kind) {
    case 'ships':
      return finderLists(state.view, finderFilters(condition.Ships))
    case 'nearby':
      return state.hasEntry && isAtPorts(state.lastPort, portNamesOf(condition.Nearby.City, condition.Nearby.Citys))
    case 'circle':
      return false
    case 'matching':
      return undefined
  }
}

export async function shipSubject(db: Queryable, id: number, now: Date): Promise<Subject | null> {
  const state = await shipNow(db, id)
  if (!state?.listed) return null
  return {
    keys: [...shipKeys(state.view.terms, state.view.capacity), ...state.calls, ...state.loads],
    text: `${state.view.name} ${state.view.capacity}吨${state.lastPort ? ` ${state.lastPort}` : ''}`,
    async fits(condition) {
      const listed = shipStateFits(state, condition)
      if (listed !== undefined || condition.Kind !== 'matching') return listed === true
      const query = await matchingQueryOf(db, condition.Matching.Code, now)
      return query !== null && query.lower <= query.upper && (await rankShips(db, query, 1, [id])).length > 0
    },
  }
}

/**
 * Whether the item fitted a search before its change. The matching ranks ships from their whole route history,
 * which a job does not carry: for it the ship is taken not to have fitted before.
 */
async function pastOf(db: Queryable, settings: Settings, item: Item, now: Date): Promise<(condition: SavedCondition) => boolean> {
  if (item.before === null) return () => false
  if (item.kind === 'ship') {
    const state = await shipBefore(db, item.id, item.before)
    return (condition) => (state ? shipStateFits(state, condition) === true : false)
  }
  const notice = await noticeBefore(db, settings, item.id, item.before, now)
  return (condition) => condition.Kind === 'circle' && circleFits(notice, condition.Circle)
}

/** A stored circle filter read as it was checked when saved; one that no longer reads fits nothing. */
function circleFits(notice: NoticeView, circle: Extract<SavedCondition, { Kind: 'circle' }>['Circle']): boolean {
  const terms = noticeTermsOf(circle)
  return terms !== null && noticeFits(notice, { kind: circle.InfoType, ...terms })
}

async function noticeSubject(db: Queryable, settings: Settings, id: number, now: Date): Promise<Subject | null> {
  const notice = await noticeView(db, settings, id, now)
  if (!notice) return null
  return {
    keys: noticeKeys(notice),
    text: `${notice.goods.filter(Boolean).join(' ')} ${notice.ports.filter(Boolean).join('→')}`.trim(),
    fits: async (condition) =>
      condition.Kind === 'circle' &&
      circleFits(notice, condition.Circle),
  }
}

/**
 * The searches an item may fit: the active ones holding one of its keys (the GIN index), and those it fitted
 * when last matched, which it may have left. Each with the item's hit; the hits are read by the item's own index,
 * not joined, as the planner's counts of a fast-growing hits table lag behind. The keys go in as a subquery: seen
 * as a list of a couple of hundred terms, the planner guesses that they overlap a tenth of the searches and reads
 * them all instead of the index.
 */
async function candidatesOf(db: Queryable, item: Item, keys: string[]): Promise<Candidate[]> {
  const hits = new Map(
    rowsOf<{ searchId: number; fitting: boolean; episode: number }>(
      await db.execute(sql`select search_id as "searchId", fitting, episode from alert_hits where item_kind = ${item.kind} and item_id = ${item.id}`),
    ).map((hit) => [Number(hit.searchId), hit]),
  )
  const fitting = [...hits.values()].filter((hit) => hit.fitting).map((hit) => Number(hit.searchId))
  const searches = rowsOf<Omit<Candidate, 'fitting' | 'episode'>>(
    await db.execute(sql`
      select id, account_id as "accountId", name, condition from saved_searches
      where (not paused and keys && (select ${arrayParam(keys, 'text')})) or id = any(${arrayParam(fitting, 'bigint')})
      order by id`),
  )
  return searches.map((search) => {
    const hit = hits.get(Number(search.id))
    return { ...search, fitting: hit?.fitting ?? null, episode: hit?.episode ?? 0 }
  })
}

async function setHits(db: Queryable, item: Item, hits: Array<Fitting & { fits: boolean }>): Promise<void> {
  if (!hits.length) return
  await db.execute(sql`
    insert into alert_hits (search_id, item_kind, item_id, fitting, episode)
    select s, ${item.kind}, ${item.id}, f, e
    from unnest(${arrayParam(hits.map((h) => h.search.id), 'bigint')}, ${arrayParam(hits.map((h) => h.fits), 'bool')}, ${arrayParam(hits.map((h) => h.episode), 'int')}) as x(s, f, e)
    on conflict (search_id, item_kind, item_id) do update set fitting = excluded.fitting, episode = excluded.episode`)
}

/**
 * Matches one changed item against the saved searches, in the caller's transaction: a search it has come to fit
 * gets one message (the hit's next episode), a search it no longer fits forgets it, so that it is told again
 * when it comes back. Items of one kind and id take turns (a transaction lock), so two workers never tell twice.
 */
export async function matchItem(db: Queryable, settings: Settings, item: Item, now: Date): Promise<Told[]> {
  await db.execute(sql`select pg_advisory_xact_lock(hashtext('alert:' || ${item.kind}), ${item.id})`)
  const subject = item.kind === 'ship' ? await shipSubject(db, item.id, now) : await noticeSubject(db, settings, item.id, now)
  const candidates = await candidatesOf(db, item, subject?.keys ?? [])
  // Many searches share their conditions (the same port, the same matching code): each is checked once.
  const checked = new Map<string, Promise<boolean>>()
  const fitsOnce = (condition: SavedCondition) => {
    const key = JSON.stringify(condition)
    if (!checked.has(key)) checked.set(key, subject ? subject.fits(condition) : Promise.resolve(false))
    return checked.get(key)!
  }
  const changed: Array<Fitting & { fits: boolean; told: boolean }> = []
  let fittedBefore: ((condition: SavedCondition) => boolean) | undefined
  for (const search of candidates) {
    const fits = await fitsOnce(search.condition)
    if (fits === (search.fitting === true)) continue
    // A search without a hit has not seen the item since it was saved: the item newly fits it only if it did
    // not fit before this change. One that fitted already is recorded as fitting, untold.
    if (fits && search.fitting === null) fittedBefore ??= await pastOf(db, settings, item, now)
    const told = fits && !(search.fitting === null && fittedBefore!(search.condition))
    changed.push({ search, fits, told, episode: told ? search.episode + 1 : search.episode })
  }
  await setHits(db, item, changed)
  return subject ? tellAll(db, settings, item, subject.text, changed.filter((c) => c.told), now) : []
}
