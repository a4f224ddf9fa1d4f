/**
 * The endpoint catalogue: every key the application knows, one entry each, nested by URL group. An entry fixes
 * the path, the method, who may call (`access`), the request fields that name the caller, and the request and
 * reply `Data` schemas. The client's back-end functions and the server's routes are both built from it, so the
 * two sides cannot drift apart; the types below are derived from it, never listed.
 */
import type { Static, TSchema } from 'typebox'
import type { Access, Endpoint, PlainEntry } from './endpoint.ts'
import { content } from './api/content.ts'
import { customer } from './api/customer.ts'
import { exam } from './api/exam.ts'
import { info } from './api/info.ts'
import { leave } from './api/leave.ts'
import { matching } from './api/matching.ts'
import { moderation } from './api/moderation.ts'
import { oaview } from './api/oaview.ts'
import { payment } from './api/payment.ts'
import { records } from './api/records.ts'
import { ships } from './api/ships.ts'
import { support } from './api/support.ts'
import { system } from './api/system.ts'
import { user } from './api/user.ts'

export type { Access, Endpoint, HttpMethod, PlainEntry } from './endpoint.ts'
export { OFFICE_SESSION_HEADER, OWN_ACCOUNT_FIELDS } from './endpoint.ts'

export const contract = { user, system, ships, records, info, payment, matching, exam, leave, oaview, customer, moderation, content, support } as const

type Groups = typeof contract
type Entries = { [G in keyof Groups]: Groups[G] }[keyof Groups]
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
type Flat = UnionToIntersection<Entries>

/** Every entry by key, whatever its group. */
export const endpoints = Object.assign({}, ...Object.values(contract)) as { readonly [K in keyof Flat]: Flat[K] }
type EntryOf = typeof endpoints

export type CatalogueKey = keyof EntryOf
/** Keys that the application calls through a back-end function. */
export type FunctionKey = { [K in CatalogueKey]: EntryOf[K] extends { kind: 'endpoint' } ? K : never }[CatalogueKey]
export type PlainKey = Exclude<CatalogueKey, FunctionKey>

export type AccessOf<K extends FunctionKey> = EntryOf[K] extends { access: infer A extends Access } ? A : never

export type RequestOfKey<K extends FunctionKey> = EntryOf[K] extends { request: infer R extends TSchema } ? Static<R> : Record<string, never>
export type DataOfKey<K extends FunctionKey> = EntryOf[K] extends { data: infer D extends TSchema } ? Static<D> : never

type FnNameOf<K extends FunctionKey> = EntryOf[K] extends { fn: infer N extends string } ? N : K
/** Back-end function names; three differ from their keys. */
export type FunctionName = { [K in FunctionKey]: FnNameOf<K> }[FunctionKey]
export type KeyOfFunction<F extends FunctionName> = { [K in FunctionKey]: FnNameOf<K> extends F ? K : never }[FunctionKey]
export type RequestOf<F extends FunctionName> = RequestOfKey<KeyOfFunction<F>>
export type DataOf<F extends FunctionName> = DataOfKey<KeyOfFunction<F>>

const all = Object.entries(endpoints) as Array<[CatalogueKey, Endpoint | PlainEntry]>

export const functionKeys = all.filter((e): e is [FunctionKey, Endpoint] => e[1].kind === 'endpoint').map(([k]) => k)
export const plainKeys = all.filter(([, e]) => e.kind === 'plain').map(([k]) => k as PlainKey)

export function endpointOf(key: FunctionKey): Endpoint {
  return endpoints[key] as Endpoint
}

/** Whether the application sends the stored login token with this key. */
export function sendsToken(key: FunctionKey): boolean {
  const { access } = endpointOf(key)
  return access === 'account' || access === 'optional'
}

export function functionNameOf(key: FunctionKey): FunctionName {
  return (endpointOf(key).fn ?? key) as FunctionName
}

/** Every catalogue key with its path, group by group. */
export function cataloguePaths(): Array<[CatalogueKey, string]> {
  return all.map(([key, entry]) => [key, entry.path])
}

/** The full address of every key: the base address followed by its path. */
export function buildCatalogue(baseUrl: string): Record<CatalogueKey, string> {
  return Object.fromEntries(cataloguePaths().map(([k, p]) => [k, baseUrl + p])) as Record<CatalogueKey, string>
}

/** The server mounts the API under this prefix; the shipped base address ends with it. */
export const API_PREFIX = '/new/'

/** The address on the server of a catalogue path. */
export function apiUrl(path: string): string {
  return API_PREFIX + path
}
