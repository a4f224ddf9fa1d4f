import type { TSchema } from 'typebox'

export type HttpMethod = 'GET' | 'POST'

/**
 * Who may call an endpoint:
 * - `none`: anybody; no token travels.
 * - `account`: a valid login token is required; the handler always has its holder.
 * - `optional`: the token travels and is resolved when valid; the handler decides what a visitor gets.
 * - `office`: the office area's own session, in its own header; the app's login token plays no part.
 */
export type Access = 'none' | 'account' | 'optional' | 'office'

/**
 * Request fields that, when present, name the caller's own account. A call whose such field names another
 * account is refused; "0000" or "" name nobody. An entry lists its own when a field of this name names
 * somebody else (a team member, the number logging in).
 */
export const OWN_ACCOUNT_FIELDS = ['Phone', 'phone', 'UserCode', 'LoginPhone', 'Submitter', 'PrimaryUser', 'UserPhone'] as const

/** The header that carries the office session token of `office` calls. */
export const OFFICE_SESSION_HEADER = 'oatoken'

/** The header of a write's key: a repeat of a key gets the first reply, and the write happens once. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key'

/** An office right, named as the office user's flag: department, finance or company approval, customer service. */
export type OfficeRight = 'IsDeptApp' | 'IsFanApp' | 'IsComApp' | 'IsCustomer' | 'IsModerator' | 'IsContent'

/** The team role an `account` call needs: any member of a team (a team of one included), or its running master. */
export type TeamRole = 'member' | 'master'

/**
 * What a call does: a `read` changes nothing, so sending it again is harmless and its reply may be kept and
 * shown later; a `write` acts (also one named like a read that sends a code, makes a guest or signs an order),
 * so a repeat is one write only under its idempotency key, and it may never be answered from a kept reply.
 */
export type Effect = 'read' | 'write'

interface EndpointOptions {
  readonly effect: Effect
  readonly access: Access
  /**
   * The request fields naming the caller. `account` and `optional`: account texts, by default those of
   * `OWN_ACCOUNT_FIELDS` that the request has. `office`: office user ids that must be the session's user.
   */
  readonly caller?: readonly string[]
  /** `office` only: the right the session's user must hold. */
  readonly right?: OfficeRight
  /** `account` only: the caller's role in a team. */
  readonly team?: TeamRole
  /** Query (GET) or JSON body (POST). Absent: the call takes no fields. */
  readonly request?: TSchema
  /** The reply's `Data` on success. */
  readonly data: TSchema
  /** The application's function name when it differs from the key. */
  readonly fn?: string
}

export interface Endpoint extends EndpointOptions {
  readonly kind: 'endpoint'
  readonly path: string
  readonly method: HttpMethod
  readonly caller: readonly string[]
}

/** A key that the catalogue holds without a back-end function; it answers "not served" to either method. */
export interface PlainEntry {
  readonly kind: 'plain'
  readonly path: string
}

type Draft<M extends HttpMethod, O extends EndpointOptions> = O & { readonly kind: 'endpoint'; readonly method: M; readonly name: string }
type PlainDraft = { readonly kind: 'plain'; readonly name: string }

export const post = <const O extends EndpointOptions>(name: string, options: O): Draft<'POST', O> => ({
  ...options,
  kind: 'endpoint',
  method: 'POST',
  name,
})

export const get = <const O extends EndpointOptions>(name: string, options: O): Draft<'GET', O> => ({
  ...options,
  kind: 'endpoint',
  method: 'GET',
  name,
})

export const plain = (name: string): PlainDraft => ({ kind: 'plain', name })

type Built<D> = D extends { kind: 'plain' }
  ? PlainEntry
  : Omit<D, 'name' | 'caller'> & { readonly path: string; readonly caller: readonly string[] }

/** The range of an int4 column, the type of every id and count the requests name unless a field says otherwise. */
export const INT4 = { minimum: -2_147_483_648, maximum: 2_147_483_647 } as const

interface SchemaNode {
  type?: unknown
  minimum?: number
  maximum?: number
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
}

function bound(node: SchemaNode): SchemaNode {
  const bounded: SchemaNode = { ...node }
  if (node.type === 'integer') Object.assign(bounded, { minimum: node.minimum ?? INT4.minimum, maximum: node.maximum ?? INT4.maximum })
  if (node.properties) bounded.properties = Object.fromEntries(Object.entries(node.properties).map(([name, child]) => [name, bound(child)]))
  if (node.items) bounded.items = bound(node.items)
  if (node.anyOf) bounded.anyOf = node.anyOf.map(bound)
  return bounded
}

/**
 * The schema with int4 bounds on every integer that has none of its own, however deep, so that no number
 * reaches a column it does not fit; a field of a bigger column declares its own bounds.
 */
export function boundIntegers<S extends TSchema>(schema: S): S {
  return bound(schema as SchemaNode) as S
}

function callerFields(options: EndpointOptions): readonly string[] {
  if (options.caller) return options.caller
  if (options.access !== 'account' && options.access !== 'optional') return []
  const properties = (options.request as { properties?: Record<string, unknown> } | undefined)?.properties ?? {}
  return OWN_ACCOUNT_FIELDS.filter((field) => field in properties)
}

/** One URL group of the catalogue: each entry's path is "api/<group>/<name>". */
export function group<const E extends Record<string, Draft<HttpMethod, EndpointOptions> | PlainDraft>>(
  name: string,
  entries: E,
): { readonly [K in keyof E]: Built<E[K]> } {
  const built: Record<string, Endpoint | PlainEntry> = {}
  for (const [key, { name: leaf, ...entry }] of Object.entries(entries)) {
    const path = `api/${name}/${leaf}`
    if (entry.kind === 'plain') {
      built[key] = { kind: 'plain', path }
      continue
    }
    const options = entry as Omit<Endpoint, 'path' | 'caller'>
    built[key] = {
      ...options,
      ...(options.request ? { request: boundIntegers(options.request) } : {}),
      ...(options.data ? { data: boundIntegers(options.data) } : {}),
      path,
      caller: callerFields(options),
    }
  }
  return built as { readonly [K in keyof E]: Built<E[K]> }
}
