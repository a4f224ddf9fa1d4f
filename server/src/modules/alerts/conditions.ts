import { Code, fail, type Envelope } from '@yox/contract/envelope'
import type { SavedCondition } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { BAD_FILTER_DAY, noticeTermsOf, type NoticeFilter } from '../feed/notice-filter.ts'
import { anyForbidden } from '../feed/notice-input.ts'
import { BAD_MATCHING_CODE, matchingQueryOf } from '../matching/matching-query.ts'
import type { RankQuery } from '../matching/ranking.ts'
import { portNamesOf } from '../nearby/port-names.ts'
import { alternativesOf, EVERY_SHIP, searchFilters, type SearchFilters } from '../ships/search-terms.ts'
import { bandedKey, bandKeys, circleKeys, matchingKeys, pairedKey, portKey } from './search-keys.ts'

export const NO_CONDITION = fail(Code.BadRequest, '请至少填写一个条件')
const MALFORMED_TEXT = fail(Code.BadRequest, '条件含有无法保存的字符')

/** Whether every text of a condition can be stored: its JSON column refuses a lone surrogate, as notices do. */
const storable = (value: unknown): boolean =>
  typeof value === 'object' && value !== null ? Object.values(value).every(storable) : !anyForbidden([value])

/** A saved search's conditions as the search they come from applies them. */
export type Watched =
  | { kind: 'ships'; filters: SearchFilters }
  | { kind: 'nearby'; names: string[] }
  | { kind: 'matching'; query: RankQuery }
  | { kind: 'circle'; filter: NoticeFilter }

export const finderFilters = (condition: Extract<SavedCondition, { Kind: 'ships' }>['Ships']): SearchFilters =>
  searchFilters({ name: condition.Name, goods: condition.Goods, port: condition.Port, minLoading: condition.MinLoading, maxLoading: condition.MaxLoading })

/**
 * The conditions read by the rules of the search they were saved from, or that search's own refusal; a
 * condition that would list everything is refused too, as it would tell of every change.
 */
export async function watchedOf(db: Queryable, condition: SavedCondition, now: Date): Promise<Watched | Envelope<null>> {
  if (!storable(condition)) return MALFORMED_TEXT
  switch (condition.Kind) {
    case 'ships': {
      const filters = finderFilters(condition.Ships)
      const text = filters.name || filters.goods || filters.port
      return text || filters.minCapacity !== undefined || filters.maxCapacity !== undefined ? { kind: 'ships', filters } : NO_CONDITION
    }
    case 'nearby': {
      const names = portNamesOf(condition.Nearby.City, condition.Nearby.Citys)
      return names.length ? { kind: 'nearby', names } : NO_CONDITION
    }
    case 'matching': {
      const query = await matchingQueryOf(db, condition.Matching.Code, now)
      return query ? { kind: 'matching', query } : BAD_MATCHING_CODE
    }
    case 'circle': {
      const terms = noticeTermsOf(condition.Circle)
      if (!terms) return BAD_FILTER_DAY
      return terms.goods || terms.port ? { kind: 'circle', filter: { kind: condition.Circle.InfoType, ...terms } } : NO_CONDITION
    }
  }
}

/**
 * Look-up keys: every item the search may list holds one of them. The finder's ships hold every term of an
 * alternative, so one term is enough (the pair of the port's and the goods', else the port's, else the goods',
 * else the name's), taken within each capacity
 * band the bounds cover when there are bounds; a search by capacity alone is keyed by those bands.
 */
export function keysOf(watched: Watched): string[] {
  switch (watched.kind) {
    case 'ships': {
      const [alternative = []] = alternativesOf({ ...watched.filters, number: null })
      // Without a name the alternative is the goods' field and the port's; with both, the pair is the key.
      const [goods, port] = watched.filters.name ? [] : alternative.map((field) => field.terms[0]!)
      const term = goods && port ? pairedKey(port, goods) : alternative.at(-1)?.terms.at(-1)
      const { minCapacity, maxCapacity } = watched.filters
      const bands = bandKeys(minCapacity, maxCapacity)
      if (!term || term === EVERY_SHIP) return bands
      return minCapacity === undefined && maxCapacity === undefined ? [term] : bands.map((band) => bandedKey(term, band))
    }
    case 'nearby':
      return watched.names.map(portKey)
    case 'matching':
      return matchingKeys(watched.query)
    case 'circle':
      return circleKeys(watched.filter)
  }
}
