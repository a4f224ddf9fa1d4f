import { LRUCache } from 'lru-cache'
import type { pinyin as Pinyin } from 'pinyin-pro'

/** The sidebar's key of names that begin with neither a Latin letter nor a Chinese character. */
export const OTHER_KEY = '#'

export interface Spelling {
  /** "A"–"Z" or "#". */
  key: string
  /** The name in toneless pinyin, for ordering. */
  spelled: string
}

const cache = new LRUCache<string, Spelling>({ max: 50_000 })

let loaded: Promise<typeof Pinyin> | undefined
// Loaded with the first directory, not at every start: its dictionaries hold about 14 MB.
const pinyinOf = () => (loaded ??= import('pinyin-pro').then((module) => module.pinyin))

/** `spellingOf` once the dictionaries are in. */
export async function speller(): Promise<(name: string) => Spelling> {
  const pinyin = await pinyinOf()
  return (name) => spellingOf(pinyin, name)
}

/**
 * The index key of a name: the first letter of its first character's pinyin, read with the whole name so that
 * a character of several readings gets the one it has there (长江 → C); a Latin letter upper-cased; else "#".
 */
function spellingOf(pinyin: typeof Pinyin, name: string): Spelling {
  const known = cache.get(name)
  if (known) return known
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? ''
  const key = /^[a-z]$/i.test(first) ? first.toUpperCase() : OTHER_KEY
  const spelling = { key, spelled: pinyin(name, { toneType: 'none', separator: ' ', nonZh: 'consecutive' }).toLowerCase() }
  cache.set(name, spelling)
  return spelling
}

/** Keys A–Z first, "#" last. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0
  if (a === OTHER_KEY) return 1
  if (b === OTHER_KEY) return -1
  return a < b ? -1 : 1
}
