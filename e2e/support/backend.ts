import type { Page } from 'playwright-core'

/** What one direct call to the back end may take: a stuck call fails naming itself, well before the journey's limit. */
const BACKEND_CALL_TIMEOUT_MS = 15_000

/** A JSON reply from the back end, asked past the application. */
export async function fetchJson<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(BACKEND_CALL_TIMEOUT_MS) })
  return (await res.json()) as T
}

/** The Data of the back end's reply to a POST of `fields`, with a login token when one is given. */
export async function postForData<T>(url: string, fields: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token !== undefined) headers.token = token
  const reply = await fetchJson<{ Data: T }>(url, { method: 'POST', headers, body: JSON.stringify(fields) })
  return reply.Data
}

/** A text the application keeps in the page's storage (stored as JSON), empty when it holds none. */
export async function storedText(page: Page, key: string): Promise<string> {
  return JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? '""') as string
}
