import type { NoticeFilter, NoticeView } from '../feed/notice-filter.ts'
import type { RankQuery } from '../matching/ranking.ts'

/**
 * Keys shared by saved searches and the items they watch. Ships are keyed by the finder's own terms ("n…",
 * "g…", "p…"), their capacity band ("c…"), each pair of a port and a goods term ("p…&g…"), each of these within that band
 * ("p…@c…"), the ports they called at
 * ("mp…") and the goods they loaded ("ml…");
 * notices by the substrings of their ports ("np…") and goods ("ng…") under their kind.
 */
export const portKey = (name: string) => `p${name}`

/** Lower bounds of the capacity bands, the finder's picker's steps. */
const BANDS = [0, 500, 800, 1500, 2000, 3000, 5000] as const

const bandOf = (capacity: number) => BANDS.filter((lower) => capacity >= lower).length - 1

export const shipBandKey = (capacity: number) => `c${Math.max(0, bandOf(capacity))}`

/**
 * A term within one capacity band: a search with a term and capacity bounds is keyed by these, so that a ship
 * meets only the searches of its own band among the many sharing its port.
 */
export const bandedKey = (term: string, band: string) => `${term}@${band}`

/** A port term and a goods term together: a search by both is keyed by the pair, which few ships hold. */
export const pairedKey = (port: string, goods: string) => `${port}&${goods}`

/** A ship's keys: its terms and each pair of its port and goods terms, alone and within its capacity band. */
export function shipKeys(terms: readonly string[], capacity: number): string[] {
  const band = shipBandKey(capacity)
  const goods = terms.filter((term) => term.startsWith('g'))
  const pairs = terms.filter((term) => term.startsWith('p')).flatMap((port) => goods.map((g) => pairedKey(port, g)))
  const plain = [...terms, ...pairs]
  return [...plain, band, ...plain.map((term) => bandedKey(term, band))]
}

/** The bands that hold some capacity from `min` to `max`, both included. */
export function bandKeys(min: number | undefined, max: number | undefined): string[] {
  const first = Math.max(0, bandOf(min ?? 0))
  const last = max === undefined ? BANDS.length - 1 : bandOf(max)
  const keys: string[] = []
  for (let band = first; band <= last; band++) keys.push(`c${band}`)
  return keys
}

/** A matching query lists ships that called at either port or carry or loaded a kind of its group. */
export function matchingKeys(q: RankQuery): string[] {
  return [...new Set([`mp${q.from}`, `mp${q.to}`, ...q.group.flatMap((kind) => [`ml${kind}`, `g${kind}`])])]
}

export function circleKeys(filter: NoticeFilter): string[] {
  return [filter.port ? `np${filter.kind}:${filter.port}` : `ng${filter.kind}:${filter.goods}`]
}

function substrings(text: string): string[] {
  const chars = Array.from(text)
  const found = new Set<string>()
  for (let i = 0; i < chars.length; i++) for (let j = i + 1; j <= chars.length; j++) found.add(chars.slice(i, j).join(''))
  return [...found]
}

export function noticeKeys(notice: NoticeView): string[] {
  return [
    ...notice.ports.flatMap(substrings).map((s) => `np${notice.kind}:${s}`),
    ...notice.goods.flatMap(substrings).map((s) => `ng${notice.kind}:${s}`),
  ]
}
