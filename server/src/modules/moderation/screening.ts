import { readFileSync } from 'node:fs'
import { eq, inArray } from 'drizzle-orm'
import { Mint } from 'mint-filter'
import type { Queryable } from '../../db/client.ts'
import { blockedPictures, feedPictures } from '../../db/schema.ts'
import { screenedWordsFile } from '../../paths.ts'

/** The word list, read once; the Aho-Corasick automaton matches all words in one pass over a text. */
function readWordList(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
}

const matcher = new Mint(readWordList(screenedWordsFile))

/** The listed words found in the texts, each once. */
export function screenedWords(texts: readonly string[]): string[] {
  const found = new Set<string>()
  for (const text of texts) {
    if (text === '') continue
    for (const word of matcher.filter(text, { replace: false }).words) found.add(word)
  }
  return [...found]
}

/** The pictures among these files whose content staff took down before. */
async function blockedFiles(db: Queryable, fileNames: readonly string[]): Promise<string[]> {
  if (fileNames.length === 0) return []
  const rows = await db
    .select({ fileName: feedPictures.fileName })
    .from(feedPictures)
    .innerJoin(blockedPictures, eq(blockedPictures.digest, feedPictures.digest))
    .where(inArray(feedPictures.fileName, [...fileNames]))
  return rows.map((row) => row.fileName)
}

/** Why a publication waits for staff ("" when it passes): the words found, and pictures taken down before. */
export async function screeningHits(db: Queryable, texts: readonly string[], fileNames: readonly string[] = []): Promise<string> {
  const words = screenedWords(texts)
  const pictures = await blockedFiles(db, fileNames)
  return [...words, ...pictures.map((name) => `图片:${name}`)].join(',')
}
