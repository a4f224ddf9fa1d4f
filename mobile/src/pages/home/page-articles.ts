import { PAGE_ARTICLES_ID } from '@yox/contract/rules'
import type { Article } from '@yox/contract/schemas'

const isArticle = (value: unknown): value is Article =>
  typeof value === 'object' &&
  value !== null &&
  ['ImgUrl', 'Title', 'ContentUrl'].every((field) => typeof (value as Record<string, unknown>)[field] === 'string')

/**
 * The carousel's articles that the served page carries, so that the first render paints the first picture
 * (which the page has the browser fetch at once); none in the native shell, whose page is packaged, or when
 * the page holds anything else.
 */
export function pageArticles(doc: Document = document): Article[] {
  const text = doc.getElementById(PAGE_ARTICLES_ID)?.textContent
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) && value.every(isArticle) ? value : []
  } catch {
    return []
  }
}
