/*
 * Turns a contract key and its fields into an HTTP request, has checkReply examine the parsed
 * reply and returns it with status and headers.
 */
import { API_PREFIX, endpoints, type CatalogueKey } from '@yox/contract/catalogue'
import type { Envelope } from '@yox/contract/envelope'
import { checkReply } from './reply-check.ts'

export interface CallResult<T = unknown> {
  status: number
  body: Envelope<T>
  headers: Headers
}

/** Calls a catalogue key of the server at `baseUrl` by its contract path and method: GET fields become the query. */
export async function callApi<T = unknown>(
  baseUrl: string,
  key: CatalogueKey,
  fields: Record<string, unknown> = {},
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<CallResult<T>> {
  const entry = endpoints[key]
  const path = API_PREFIX + entry.path
  const headers: Record<string, string> = { 'content-type': 'application/json', ...extraHeaders }
  if (token !== undefined) headers.token = token
  // An entry of any other kind is sent as POST.
  const method = entry.kind === 'endpoint' ? entry.method : 'POST'
  // Every value becomes text here, so an undefined field would be sent as 'undefined', while the
  // JSON body of the other methods drops it.
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const response =
    method === 'GET'
      ? await fetch(baseUrl + (query ? `${path}?${query}` : path), { headers })
      : await fetch(baseUrl + path, { method, headers, body: JSON.stringify(fields) })
  const body: unknown = await response.json()
  checkReply(key, body)
  // T is only asserted by the caller; nothing here verifies it at run time.
  return { status: response.status, body: body as Envelope<T>, headers: response.headers }
}
