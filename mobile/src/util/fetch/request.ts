import { readTimeoutMs, requestRetries, retryBaseMs } from '@/app/settings.ts'
import { haltOnTransportFailure } from './action.ts'
import { deviceOnline, lineAnswered, lineFailed, offline } from './line.ts'

export type RequestFields = Record<string, unknown>

export interface RequestDescription {
  url: string
  method?: 'GET' | 'POST'
  data?: RequestFields | string
  header?: Record<string, string>
}

/** How one call meets a bad line: how long it waits for a reply, and whether it may be sent again. */
export interface LinePolicy {
  timeoutMs: number
  /** Only for calls whose repeat cannot do a thing twice: reads, and writes with an idempotency key. */
  retries: number
}

export const READ_POLICY: LinePolicy = { timeoutMs: readTimeoutMs, retries: requestRetries }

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

/** A random pause up to twice the last one's ceiling, so that phones coming back together do not retry together. */
const backoff = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * retryBaseMs * 2 ** attempt))

async function sendOnce(desc: RequestDescription, timeoutMs: number): Promise<unknown> {
  const method = desc.method ?? 'GET'
  const headers = new Headers({ 'content-type': 'application/json' })
  for (const [name, value] of Object.entries(desc.header ?? {})) headers.set(name, value)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(method === 'GET' ? withQuery(desc.url, desc.data) : desc.url, {
      method,
      headers,
      body: method === 'GET' ? undefined : typeof desc.data === 'string' ? desc.data : JSON.stringify(desc.data ?? {}),
      signal: controller.signal,
    })
    return parseBody(await response.text())
  } finally {
    clearTimeout(timer)
  }
}

/** No reply came through however often the policy let the call be sent: the line is down. */
export class TransportFailure extends Error {
  constructor(cause: unknown) {
    super('no reply', { cause })
    this.name = 'TransportFailure'
  }
}

/**
 * Sends one request and gives the reply body whatever the HTTP status: parsed JSON, or the text as it came
 * when it is not JSON. A transport failure (no reply within the time-out, no network, a broken connection)
 * is tried again as the policy allows while the device has a network, then rejects with `TransportFailure`.
 */
export async function sendRequest<T = unknown>(desc: RequestDescription, policy: LinePolicy = READ_POLICY): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      const reply = await sendOnce(desc, policy.timeoutMs)
      lineAnswered()
      return reply as T
    } catch (error) {
      if (attempt >= policy.retries || !deviceOnline()) {
        lineFailed()
        throw new TransportFailure(error)
      }
      await backoff(attempt)
    }
  }
}

/**
 * `sendRequest` for a screen's action: a transport failure is told (once: while the offline banner shows it
 * tells instead) and ends the waiting action with a `HaltError`.
 */
export async function requestApi<T = unknown>(desc: RequestDescription, policy: LinePolicy = READ_POLICY): Promise<T> {
  const knownDown = offline.value
  try {
    return await sendRequest<T>(desc, policy)
  } catch (error) {
    return haltOnTransportFailure(error, !knownDown)
  }
}
