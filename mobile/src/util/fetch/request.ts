import { haltOnTransportFailure } from './action.ts'

export const REQUEST_TIMEOUT_MS = 60000

export type RequestFields = Record<string, unknown>

export interface RequestDescription {
  url: string
  method?: 'GET' | 'POST'
  data?: RequestFields | string
  header?: Record<string, string>
}

function withQuery(url: string, data: RequestFields | string | undefined): string {
  const query =
    typeof data === 'string'
      ? data
      : Object.entries(data ?? {})
          .filter(([, value]) => value !== undefined)
          .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value ?? ''))}`)
          .join('&')
  if (!query) return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Sends one request and gives the reply body whatever the HTTP status: parsed JSON, or the text as it
 * came when it is not JSON. A transport failure (no reply within the time-out, no network, a broken
 * connection) is told once and ends the waiting action with a `HaltError`.
 */
export async function requestApi<T = unknown>(desc: RequestDescription): Promise<T> {
  const method = desc.method ?? 'GET'
  const headers = new Headers({ 'content-type': 'application/json' })
  for (const [name, value] of Object.entries(desc.header ?? {})) headers.set(name, value)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(method === 'GET' ? withQuery(desc.url, desc.data) : desc.url, {
      method,
      headers,
      body: method === 'GET' ? undefined : typeof desc.data === 'string' ? desc.data : JSON.stringify(desc.data ?? {}),
      signal: controller.signal,
    })
    return parseBody(await response.text()) as T
  } catch (error) {
    return haltOnTransportFailure(error)
  } finally {
    clearTimeout(timer)
  }
}
