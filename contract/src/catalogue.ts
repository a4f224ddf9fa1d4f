/**
 * The endpoint catalogue: every key the application knows, one entry each, nested by URL group. An entry fixes
 * the path, the method, who may call (`access`), the request fields that name the caller, and the request and
 * reply `Data` schemas. The client's back-end functions and the server's routes are both built from it, so the
 * two sides cannot drift apart; the types below are derived from it, never listed.
 */
import type { Static, TSchema } from 'typebox'
import type { Access, Endpoint, PlainEntry, TeamRole } from './endpoint.ts'
import { alerts } from './api/alerts.ts'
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

export type { Access, Effect, Endpoint, HttpMethod, OfficeRight, PlainEntry, TeamRole } from './endpoint.ts'
export { IDEMPOTENCY_KEY_HEADER, OFFICE_SESSION_HEADER, OWN_ACCOUNT_FIELDS } from './endpoint.ts'

/**
 * The documented groups, then the groups this back end adds, which no documented key names: `alerts` (saved
 * searches and the message centre), `moderation` (the review queue), `content` (articles, home notices and
 * versions published from the office) and `support` (the feedback inbox and the flagged payments).
 */
export const contract = { user, system, ships, records, info, payment, matching, exam, leave, oaview, customer, alerts, moderation, content, support } as const

/** The groups this back end adds to the application's documented catalogue. */
export const ADDED_GROUPS = ['alerts', 'moderation', 'content', 'support'] as const

/** The keys this back end adds inside documented groups: a reader's report, the publisher's own notices, the user's messages. */
export const ADDED_KEYS = ['ReportInfo', 'GetMyInfos', 'GetUserMessages'] as const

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
/** The team role a key declares; never for keys open to any account. */
export type TeamRoleOf<K extends FunctionKey> = EntryOf[K] extends { team: infer T extends TeamRole } ? T : never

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

/** Whether a key's call only reads: repeated freely, never keyed, its reply fit to keep. */
export function isReadKey(key: FunctionKey): boolean {
  return endpointOf(key).effect === 'read'
}

/** Whether the application sends the stored login token with this key. */
export function sendsToken(key: FunctionKey): boolean {
  const { access } = endpointOf(key)
  return access === 'account' || access === 'optional'
}

/** Keys whose caller must hold an office right or be named by an office id field. */
export const officeKeys = functionKeys.filter((key) => endpointOf(key).access === 'office')

/** Keys that need a role in a team. */
export const teamKeys = functionKeys.filter((key) => endpointOf(key).team !== undefined)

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
