import { INT4_MAX } from '../../fleet/ship-ref.ts'
import type { NumberScope } from './telephone-right.ts'

export interface ShipFilters {
  name?: string | undefined
  goods?: string | undefined
  port?: string | undefined
  minLoading?: number | undefined
  maxLoading?: number | undefined
}

/** The filters as the search applies them: trimmed, empty ones left out, capacity bounds in whole tonnes. */
export interface SearchFilters {
  name: string
  goods: string
  port: string
  /** Inclusive bounds, absent when that side does not filter. */
  minCapacity: number | undefined
  maxCapacity: number | undefined
  /** When the name is a whole digit run: the owners whose telephone it may match for this caller. */
  number: NumberScope | null
}

/** A whole digit run, which may also be (part of) an owner's telephone. */
export const isWholeNumber = (name: string) => /^[0-9]+$/.test(name)

const clampLoading = (value: number) => Math.min(INT4_MAX, Math.max(-INT4_MAX, value))

export function searchFilters(filters: ShipFilters): SearchFilters {
  const { minLoading, maxLoading } = filters
  return {
    name: filters.name?.trim() ?? '',
    goods: filters.goods?.trim() ?? '',
    port: filters.port?.trim() ?? '',
    minCapacity: minLoading !== undefined && minLoading > 0 ? Math.ceil(clampLoading(minLoading)) : undefined,
    maxCapacity: maxLoading !== undefined && maxLoading < INT4_MAX ? Math.floor(clampLoading(maxLoading)) : undefined,
    number: null,
  }
}

/**
 * One filter as terms of the ordered index: every ship that passes holds all of `terms`. A name longer than
 * the index's trigrams holds its trigrams (in the order of the name) but must also be checked whole (`whole`).
 */
export interface TermField {
  terms: string[]
  whole?: string
  /** The GIN terms that the bitmap plan reads for this field, when they are not `terms`: a name's bigrams. */
  bitmapTerms?: string[]
  /** Only ships of owners in this scope pass (the telephone field). */
  scope?: NumberScope
}

/** Ships that pass every field of one alternative; the search lists the union of its alternatives. */
export type Alternative = TermField[]

/** Longest name part the index keeps as one term (unigrams, bigrams and trigrams of ships' and owners' names). */
const NAME_GRAM = 3

/** Every ship holds this term: it lists the whole fleet in order. */
export const EVERY_SHIP = '*'

/** The distinct name terms of `query` that are `size` characters long. */
function grams(chars: string[], size: number): string[] {
  const terms = new Set<string>()
  for (let i = 0; i + size <= chars.length; i++) terms.add(`n${chars.slice(i, i + size).join('')}`)
  return [...terms]
}

function nameField(query: string): TermField {
  const chars = Array.from(query)
  const bitmapTerms = chars.length > 1 ? grams(chars, 2) : undefined
  if (chars.length <= NAME_GRAM) return { terms: [`n${query}`], bitmapTerms }
  return { terms: grams(chars, NAME_GRAM), whole: query, bitmapTerms }
}

/**
 * The alternatives of a search: a name matches a ship's or its owner's name, or, when it is a whole run of
 * digits, the owner's telephone of the ships in the caller's scope (whole digit runs of the contact are terms
 * of their own).
 */
export function alternativesOf(filters: SearchFilters): Alternative[] {
  const rest: TermField[] = [
    ...(filters.goods ? [{ terms: [`g${filters.goods}`] }] : []),
    ...(filters.port ? [{ terms: [`p${filters.port}`] }] : []),
  ]
  if (!filters.name) return [rest.length ? rest : [{ terms: [EVERY_SHIP] }]]
  const byName = [nameField(filters.name), ...rest]
  return filters.number ? [byName, [{ terms: [`d${filters.name}`], scope: filters.number }, ...rest]] : [byName]
}
