import { API_PREFIX, endpointOf, endpoints, functionKeys, plainKeys, type CatalogueKey } from '@yox/contract/catalogue'
import { createRandom, type Random } from '../../src/lib/prng.ts'
import type { RawRequest } from './raw-http.ts'
import { acceptedObject, asJsonSchema, validObject, wrongValue, type JsonSchema, type Realm } from './schema-values.ts'

/** Every path of the catalogue: served keys, keys not served yet, and the keys held without a function. */
export const FUZZ_KEYS: readonly CatalogueKey[] = [...functionKeys, ...plainKeys]

export const MUTATIONS = [
  'valid',
  'wrong-type',
  'missing',
  'extra',
  'huge',
  'nested',
  'nul',
  'unicode',
  'bad-json',
  'content-type',
  'query',
  'method',
  'path',
  'token',
  'http',
  'integer-edge',
] as const
export type Mutation = (typeof MUTATIONS)[number]

export interface FuzzCase extends RawRequest {
  /**
   * With the seed, this is enough to rebuild the request; runFuzz prints it in front of each
   * finding.
   */
  index: number
  key: CatalogueKey
  mutation: Mutation
  /** Bytes that are not well-formed HTTP, sent on a connection of their own instead of the request above. */
  bytes?: Buffer
}

/** The caller of the generated requests: its token goes with most of them, so the handlers behind the checks run. */
export interface FuzzRealm extends Realm {
  token: string
}

interface Shape {
  method: string
  schema: JsonSchema
}

/**
 * Plain entries carry no request schema, so they are treated as POST with whatever asJsonSchema
 * makes of undefined. They return before endpointOf is reached, which is what the cast on the key
 * relies on.
 */
function shapeOf(key: CatalogueKey): Shape {
  const entry = endpoints[key]
  if (entry.kind === 'plain') return { method: 'POST', schema: asJsonSchema(undefined) }
  const endpoint = endpointOf(key as Parameters<typeof endpointOf>[0])
  return { method: endpoint.method, schema: asJsonSchema(endpoint.request) }
}

/** Keys whose request names the account to log in or to cancel: the fuzzer's own account stays out of them. */
const ACCOUNT_CHANGING = new Set<CatalogueKey>(['Login', 'ChangeUserStatus'])

/** JSON text of arrays and objects nested `depth` deep, written as text: too deep for JSON.stringify's stack. */
function deepJson(depth: number, r: Random): string {
  let open = ''
  let close = ''
  // The opening text grows at its end and the closing text at its front, so the brackets pair up.
  // Depth 2 with an array and then an object gives [{"a": and }], and with the value 1 the result
  // is [{"a":1}].
  for (let i = 0; i < depth; i++) {
    const array = r.chance(0.5)
    open += array ? '[' : '{"a":'
    close = (array ? ']' : '}') + close
  }
  return open + r.pick(['1', '"x"', 'null']) + close
}

const fieldsOf = (schema: JsonSchema) => Object.keys(schema.properties ?? {})

/** An integer field of a request: at the top, or in the objects of an array field (`TestAnswer[].TestId`). */
interface IntegerField {
  name: string
  within?: string
  bounds: JsonSchema
}

const integerOf = (schema: JsonSchema): JsonSchema | undefined => (schema.type === 'integer' ? schema : schema.anyOf?.find((s) => s.type === 'integer'))

export function integerFields(schema: JsonSchema): IntegerField[] {
  return Object.entries(schema.properties ?? {}).flatMap(([name, property]): IntegerField[] => {
    const own = integerOf(property)
    if (own) return [{ name, bounds: own }]
    const items = property.items
    return items?.type === 'object' ? integerFields(items).map((inner) => ({ ...inner, within: name })) : []
  })
}

/** Past the int4 and the exact range of a JSON number, whatever the field's own bounds. */
const FAR_INTEGERS = [-(2 ** 31) - 1, -(2 ** 31), 2 ** 31 - 1, 2 ** 31, 2 ** 53 - 1, 1e20]

/** The field's own bounds, one step past each, and the far values. */
export function integerEdges(field: IntegerField): number[] {
  const { minimum, maximum } = field.bounds
  const own = [minimum, maximum].flatMap((n) => (n === undefined ? [] : [n - 1, n, n + 1]))
  return [...new Set([...own, ...FAR_INTEGERS])]
}

function withInteger(r: Random, schema: JsonSchema, realm: Realm, fields: Record<string, unknown>, field: IntegerField, value: number) {
  if (!field.within) return { ...fields, [field.name]: value }
  const item = validObject(r, schema.properties![field.within]!.items!, realm)
  return { ...fields, [field.within]: [{ ...item, [field.name]: value }] }
}

function pickField(r: Random, schema: JsonSchema): string {
  const fields = fieldsOf(schema)
  // A schema without properties still needs a field to spoil, so a fixed name is used instead.
  return fields.length ? r.pick(fields) : r.pick(['Phone', 'ShipId', 'x'])
}

/**
 * Some of these do not parse; others parse but are no object, repeat a key, or hold a number such
 * as 1e400, which JSON.parse reads as Infinity. They are kept as text because JSON.stringify could
 * not write forms like a repeated key or 1e400.
 */
const BAD_JSON = [
  '{"Phone": ',
  "{'Phone':'13800000001'}",
  '{"Phone":"1",}',
  '{"Phone":"1"}{"Phone":"2"}',
  '/* c */{}',
  'NaN',
  'null',
  'true',
  '1',
  '"text"',
  '[]',
  '[{}]',
  '{"Phone":"1","Phone":2}',
  '{"ShipId":1e400}',
  '{"ShipId":-1e400,"Page":1e400}',
  '{"ShipId":123456789012345678901234567890}',
  '{"Page":0.0000000000000000001}',
  '{"__proto__":{"admin":true},"constructor":{"prototype":{"x":1}}}',
  '{"Phone":"\\ud800"}',
  '{"Phone":"\\u0000"}',
  '{"Phone":"\u0001\u001f"}',
  '\ufeff{}',
  '   ',
  '{"a":' + '1'.repeat(5000) + '}',
  '{"a":"\\x41"}',
  '{"a":"\\',
  '{"a":1e}',
  '{"a":01}',
  '{"a":+1}',
  '{"a":.5}',
  '{"a":Infinity}',
  '{' + '"k":1,'.repeat(20_000) + '"k":2}',
] as const

const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json; charset=utf-16',
  'application/json;charset=latin1',
  'application/jsonx',
  'APPLICATION/JSON',
  'application/vnd.api+json',
  'application/json, text/plain',
  '*/*',
  '',
  'application/json; boundary=' + 'x'.repeat(2000),
  'application/xml',
  'application/octet-stream',
] as const

/**
 * Spaces, tabs and non-ASCII characters are percent-encoded later by requestLine, while broken
 * escapes such as %zz go out exactly as written.
 */
const QUERIES = [
  'page=1&page=2',
  'page[]=1&pagesize[]=2',
  'page=%00&pagesize=1',
  'page=%zz',
  'page=%E0%A4%A',
  'page=１&pagesize=２',
  'page=1e3&pagesize=0x10',
  'page=-1&pagesize=0',
  'page=NaN&pagesize=Infinity',
  'page=99999999999999999999999&pagesize=1',
  '__proto__[x]=1&constructor=1',
  '&&&==&=',
  'page',
  'page=0&pagesize=20&' + 'x=1&'.repeat(2000),
  'page=' + '9'.repeat(4000),
  'page=0&pagesize=20#frag',
  'page=%F0%9F%98%80',
  'page=%ED%A0%80',
  'page= 1&pagesize=\t2',
  'Phone=13800000001&token=x',
] as const

/**
 * Applied to the prefixed path before any query is added, so the variant ending in a question mark
 * gives a GET with fields two of them in a row. The replace variants leave a path without their
 * segment unchanged.
 */
const PATH_VARIANTS: Array<(path: string) => string> = [
  (p) => p + '/',
  (p) => p + '//',
  (p) => p.toUpperCase(),
  (p) => p.replace('/api/', '//api//'),
  (p) => p + '/..',
  (p) => p + '/%2e%2e/%2e%2e/etc/passwd',
  (p) => p + ';jsessionid=1',
  (p) => p + '%00',
  (p) => p + '/' + 'x'.repeat(8000),
  (p) => p + '/😀',
  (p) => p.replace('/new/', '/new/new/'),
  (p) => p + '?',
  (p) => p + '.json',
  (p) => p + '%',
]

/** Requests that break HTTP itself: framing, header syntax and size, the request line. */
const MALFORMED_HTTP: Array<(path: string, body: string) => string | Buffer> = [
  (p, b) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n${b}`,
  (p, b) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: -1\r\n\r\n${b}`,
  (p, b) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n${b}`,
  (p) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`,
  (p, b) => `POST ${p} HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 2\r\n\r\n${b}`,
  (p, b) => `POST ${p} HTTP/1.1\r\nHost: x\r\ntoken: ${'x'.repeat(20_000)}\r\nContent-Length: ${Buffer.byteLength(b)}\r\n\r\n${b}`,
  (p, b) => `POST ${p} HTTP/1.1\r\nHost: x\r\nTo ken: x\r\nContent-Length: ${Buffer.byteLength(b)}\r\n\r\n${b}`,
  (p) => `GET ${p}\u0000 HTTP/1.1\r\nHost: x\r\n\r\n`,
  (p) => `GET ${p} HTTP/1.1\nHost: x\n\n`,
  (p) => `GET ${p} HTTP/2.0\r\nHost: x\r\n\r\n`,
  (p) => `G@T ${p} HTTP/1.1\r\nHost: x\r\n\r\n`,
  (p, b) => `POST http://evil.example${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(b)}\r\n\r\n${b}`,
  (p) => Buffer.concat([Buffer.from(`GET ${p}`), Buffer.from([0xe8, 0x88, 0xb9, 0xff]), Buffer.from(' HTTP/1.1\r\nHost: x\r\n\r\n')]),
  (p) => `GET ${p} x HTTP/1.1\r\nHost: x\r\n\r\n`,
  (p) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${'X-Pad: y\r\n'.repeat(3000)}\r\n{}`,
  (p, b) => `POST ${p} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(b)}\r\n bad: folded\r\n\r\n${b}`,
]

function oddUnicode(r: Random): string | Buffer {
  const texts = ['\ud800', '\udc00x', '\u202eevil', '😀'.repeat(r.int(1, 40)), '\u0301'.repeat(50), '\ufdd0\ufffe\uffff', '\u{10ffff}', '\u{e0001}']
  return r.pick(texts)
}

/** Invalid UTF-8 byte sequences inside a JSON text. */
function brokenUtf8(json: string): Buffer {
  // The bytes go in just after the first quote found from index 1. In {"Phone":"1"} that quote is
  // at 1, so they land at 2, inside the first field name. A text without quotes, such as {}, gets
  // them at the front.
  const marker = json.indexOf('"', 1)
  const bytes = [Buffer.from([0xff, 0xfe]), Buffer.from([0xc0, 0x80]), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from([0xf8, 0x88, 0x80, 0x80, 0x80])]
  const at = marker < 0 ? 0 : marker + 1
  return Buffer.concat([Buffer.from(json.slice(0, at)), bytes[at % bytes.length]!, Buffer.from(json.slice(at))])
}

/** What a client puts on the request line: bytes outside printable ASCII percent-encoded, the rest as generated. */
const requestLine = (text: string) => text.replace(/[^\x21-\x7e]+/gu, (run) => encodeURIComponent(run.replace(/\p{Cs}/gu, '\ufffd')))

/** One generated request: the same seed and index give the same request. */
export function fuzzCase(seed: number, index: number, realm: FuzzRealm): FuzzCase {
  const r = createRandom(seed * 1_000_003 + index)
  const key = FUZZ_KEYS[index % FUZZ_KEYS.length]!
  const mutation = r.pick(MUTATIONS)
  const shape = shapeOf(key)
  const callerPhone = ACCOUNT_CHANGING.has(key) ? `137${r.digits(8)}` : realm.phone
  const fields = validObject(r, shape.schema, { ...realm, phone: callerPhone })
  const headers: Record<string, string | string[]> = { 'content-type': 'application/json' }
  if (r.chance(0.75)) headers.token = realm.token
  const path = API_PREFIX + endpoints[key].path
  let method = shape.method
  let query = ''
  let body: string | Buffer | undefined
  let jsonFields: unknown = fields

  switch (mutation) {
    // These change the path or the bytes below, or nothing.
    case 'valid':
    case 'path':
    case 'http':
      break
    case 'wrong-type': {
      const field = pickField(r, shape.schema)
      jsonFields = { ...fields, [field]: wrongValue(r, shape.schema.properties?.[field] ?? {}) }
      break
    }
    case 'missing': {
      const required = shape.schema.required ?? []
      const dropped = required.length && r.chance(0.7) ? r.pick(required) : undefined
      jsonFields = dropped ? Object.fromEntries(Object.entries(fields).filter(([k]) => k !== dropped)) : {}
      break
    }
    case 'extra': {
      const extras: Record<string, unknown> = {}
      for (let i = r.int(1, 4); i > 0; i--) {
        extras[r.pick(['UserId', 'AccountId', 'accountId', 'Shell', 'UserLevel', 'isAdmin', 'phone ', 'Phone\u200b', 'x'.repeat(r.int(1, 300))])] = r.pick([
          1,
          '13800000002',
          true,
          null,
          { $gt: '' },
        ])
      }
      if (r.chance(0.1)) for (let i = 0; i < 3000; i++) extras[`k${i}`] = i
      jsonFields = { ...fields, ...extras }
      break
    }
    case 'huge': {
      const field = pickField(r, shape.schema)
      const size = r.pick([(shape.schema.properties?.[field]?.maxLength ?? 100) + 1, 10_000, 63_000, 70_000, r.chance(0.05) ? 5_000_000 : 200_000])
      const value = r.chance(0.5) ? r.pick(['x', '船', '9']).repeat(size) : Array.from({ length: Math.ceil(size / 4) }, (_, i) => i)
      jsonFields = { ...fields, [field]: value }
      break
    }
    case 'nested': {
      const field = pickField(r, shape.schema)
      const depth = r.pick([2, 7, 8, 9, 64, 5_000, 200_000])
      body = JSON.stringify({ ...fields, [field]: 0 }).replace(/0}$/, `${deepJson(depth, r)}}`)
      break
    }
    case 'nul': {
      const field = pickField(r, shape.schema)
      const value = r.pick(['\u0000', `13800000001\u0000`, `a\u0000b`, ['\u0000'], { '\u0000': 1 }])
      jsonFields = r.chance(0.2) ? { ...fields, ['x\u0000']: 1 } : { ...fields, [field]: value }
      break
    }
    case 'unicode': {
      const field = pickField(r, shape.schema)
      jsonFields = { ...fields, [field]: oddUnicode(r) }
      if (r.chance(0.3)) body = brokenUtf8(JSON.stringify(jsonFields))
      break
    }
    case 'bad-json':
      body = r.pick(BAD_JSON)
      break
    case 'content-type': {
      const type = r.pick(CONTENT_TYPES)
      if (type === '') delete headers['content-type']
      else headers['content-type'] = type
      if (type.startsWith('application/x-www-form')) body = new URLSearchParams(fields as Record<string, string>).toString()
      break
    }
    case 'query':
      query = r.pick(QUERIES)
      if (r.chance(0.5)) method = 'GET'
      break
    case 'method':
      method = r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH'].filter((m) => m !== shape.method))
      break
    case 'integer-edge': {
      const targets = integerFields(shape.schema)
      if (!targets.length) break
      const field = r.pick(targets)
      jsonFields = withInteger(r, shape.schema, realm, fields, field, r.pick(integerEdges(field)))
      break
    }
    case 'token':
      headers.token = r.pick([
        '',
        'x'.repeat(43),
        'Bearer ' + realm.token,
        realm.token + ' ',
        realm.token.toUpperCase(),
        'é'.repeat(40),
        'x'.repeat(8_000),
        [realm.token, 'x'.repeat(43)],
        realm.phone,
        "' or '1'='1",
      ])
      break
  }

  if (mutation === 'http') {
    const bytes = r.pick(MALFORMED_HTTP)(path, JSON.stringify(fields))
    return { index, key, mutation, method, path, headers, bytes: typeof bytes === 'string' ? Buffer.from(bytes) : bytes }
  }
  const finalPath = mutation === 'path' ? r.pick(PATH_VARIANTS)(path) : path
  return { index, key, mutation, ...wire(method, finalPath, headers, jsonFields, body, query) }
}

/** The request line, headers and body of fields: a GET carries them as its query, a POST as its JSON body. */
function wire(method: string, path: string, headers: Record<string, string | string[]>, fields: unknown, body: string | Buffer | undefined, query: string): RawRequest {
  if (method === 'GET') {
    const own = new URLSearchParams(Object.entries(fields as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
    const text = query || own.toString()
    return { method, path: requestLine(text ? `${path}?${text}` : path), headers: withoutBodyType(headers) }
  }
  return { method, path: requestLine(query ? `${path}?${query}` : path), headers, body: body ?? JSON.stringify(fields) }
}

/**
 * Every integer field of every key at each of its edges (`integerEdges`), the rest of the request valid and
 * the caller's token with it, so that each value reaches the handler and its queries.
 */
export function integerEdgeCases(seed: number, realm: FuzzRealm): FuzzCase[] {
  const r = createRandom(seed)
  const cases: FuzzCase[] = []
  for (const key of functionKeys) {
    const shape = shapeOf(key)
    const phone = ACCOUNT_CHANGING.has(key) ? `137${r.digits(8)}` : realm.phone
    for (const field of integerFields(shape.schema)) {
      for (const value of integerEdges(field)) {
        const fields = withInteger(r, shape.schema, realm, acceptedObject(r, shape.schema, { ...realm, phone }), field, value)
        const headers = { 'content-type': 'application/json', token: realm.token }
        cases.push({ index: cases.length, key, mutation: 'integer-edge', ...wire(shape.method, API_PREFIX + endpoints[key].path, headers, fields, undefined, '') })
      }
    }
  }
  return cases
}

function withoutBodyType(headers: Record<string, string | string[]>): Record<string, string | string[]> {
  const { 'content-type': _type, ...rest } = headers
  return rest
}
