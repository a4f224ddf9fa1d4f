import type { CircleFilter } from '@/components/save-search/saved-from.ts'
import { nameOf } from '@/components/save-search/saved-from.ts'

export type NoticeKind = CircleFilter['InfoType']

/** The filter bar's terms as typed: texts, tonnes as digits ("" for no bound), and the days or none. */
export interface CircleTerms {
  port: string
  goods: string
  min: string
  max: string
  days: [string, string] | null
}

export const noTerms = (): CircleTerms => ({ port: '', goods: '', min: '', max: '', days: null })

const tonnes = (digits: string) => (digits === '' ? undefined : Number(digits))

/**
 * The fields the list is asked with and the saved filter keeps, the same for both; a ship notice carries no
 * goods, so its tab filters without them.
 */
export function filterFieldsOf(kind: NoticeKind, terms: CircleTerms): Omit<CircleFilter, 'InfoType'> {
  const fields: Omit<CircleFilter, 'InfoType'> = {}
  if (terms.port) fields.Port = terms.port
  if (kind === 'cargo' && terms.goods) fields.Goods = terms.goods
  const min = tonnes(terms.min)
  const max = tonnes(terms.max)
  if (min !== undefined) fields.MinCapacity = min
  if (max !== undefined) fields.MaxCapacity = max
  if (terms.days) [fields.FromDay, fields.ToDay] = terms.days
  return fields
}

/** A saved filter's terms, back in the bar for editing. */
export function termsOfSaved(saved: Partial<CircleFilter>): CircleTerms {
  return {
    port: saved.Port ?? '',
    goods: saved.Goods ?? '',
    min: saved.MinCapacity === undefined ? '' : String(saved.MinCapacity),
    max: saved.MaxCapacity === undefined ? '' : String(saved.MaxCapacity),
    days: saved.FromDay && saved.ToDay ? [saved.FromDay, saved.ToDay] : null,
  }
}

/** A name to start from: the tab and the texts. */
export function circleName(kind: NoticeKind, terms: CircleTerms): string {
  return nameOf([kind === 'ship' ? '船期' : '货源', terms.port, kind === 'cargo' ? terms.goods : ''])
}
