import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import type { Random } from '../../src/lib/prng.ts'

/** The JSON Schema keywords that the contract's TypeBox schemas use. */
export interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  required?: string[]
  anyOf?: JsonSchema[]
  const?: unknown
  items?: JsonSchema
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  pattern?: string
}

/**
 * A key without a request schema is treated as an object with no properties, so validObject gives
 * {} for it and callers need no check of their own.
 */
export const asJsonSchema = (schema: TSchema | undefined): JsonSchema => (schema ?? { type: 'object', properties: {} }) as JsonSchema

/** What the generated requests name: the caller and the ships that exist. */
export interface Realm {
  phone: string
  shipIds: readonly number[]
}

/** Texts that have broken servers before: quoting, patterns, digits of contacts, directions and planes of Unicode. */
export const ODD_TEXTS = [
  '',
  ' ',
  '%',
  '_',
  "'",
  '"',
  '\\',
  "'; drop table ships; --",
  '%_%',
  '芜湖',
  '货',
  '张伟',
  '13800000001',
  '0523',
  '0523-4113514',
  '１３８０００００００１',
  '١٣٨',
  '\u202e1234\u202c',
  '\u200b\u200d',
  '\ufeff',
  '😀🚢',
  '👩‍👩‍👧‍👦',
  'e\u0301\u0301\u0301',
  '\ud800',
  '\udfff\ud800',
  '\uffff\ufffe',
  '\u2028\u2029',
  '\t\r\n',
  '<script>alert(1)</script>',
  '${7*7}{{7*7}}',
  '../../../etc/passwd',
  'SS03',
  'null',
  'NaN',
  '-0',
  '1e400',
] as const

/**
 * The large values sit on or just past the signed 32-bit limits and at the largest safe integer, 2
 * ** 53 - 1; 1e20 lies beyond both.
 */
export const EDGE_INTEGERS = [0, 1, -1, 2, 50, 51, 199, 10_000, 2_147_483_647, 2_147_483_648, -2_147_483_649, 2 ** 53 - 1, 1e20] as const
export const EDGE_NUMBERS = [0, -0, 0.5, -1, 1e308, -1e308, 5e-324, 1e20, 2_147_483_647.5] as const

function textOf(r: Random, schema: JsonSchema): string {
  const max = schema.maxLength ?? 200
  const min = schema.minLength ?? 0
  const base = r.pick(ODD_TEXTS)
  const roll = r.next()
  // Six in ten texts are an odd text as it stands, two in ten repeat it, and the rest repeat one
  // character up to the maximum or the minimum length, with 200 as the maximum when the schema
  // sets none.
  const text = roll < 0.6 ? base : roll < 0.8 ? base.repeat(r.int(1, 8)) : r.pick(['x', '船', '😀']).repeat(r.pick([max, Math.max(min, 1)]))
  // Splitting by code point keeps the cut from halving a surrogate pair: five ship emoji cut to 3
  // leave three whole ones, which are six UTF-16 units.
  const chars = Array.from(text.length >= min ? text : text.padEnd(min, 'a'))
  return chars.slice(0, max).join('')
}

/** Values that a field of this name should take to reach past the caller checks into the handler. */
function hinted(r: Random, field: string, realm: Realm): unknown {
  switch (field) {
    case 'Phone':
    case 'phone':
    case 'UserCode':
    case 'LoginPhone':
    case 'Submitter':
      return r.chance(0.7) ? realm.phone : r.pick(['0000', '', '13800000004', '6200000001', `139${r.digits(8)}`])
    case 'ShipId':
      return r.chance(0.6) ? r.pick(realm.shipIds) : r.pick([String(r.pick(realm.shipIds)), 0, -1, 2_147_483_648, '99999999999999999999', '1e3', ' 1', '１'])
    case 'Page':
    case 'page':
      return r.chance(0.7) ? r.int(0, 3) : r.pick(EDGE_INTEGERS.filter((n) => n >= 0))
    case 'PageSize':
    case 'pagesize':
      return r.chance(0.7) ? r.int(1, 50) : r.pick(EDGE_INTEGERS.filter((n) => n >= 1))
    case 'VerifyCode':
      return r.pick(['8888', r.digits(6), ''])
    default:
      return undefined
  }
}

/** A value the schema accepts, chosen to sit on edges: longest texts, extreme numbers, every union member. */
export function validValue(r: Random, schema: JsonSchema, realm: Realm, field = ''): unknown {
  const hint = hinted(r, field, realm)
  // The hint is taken before the schema's type and bounds are looked at; the remaining 15% fall
  // through to the schema.
  if (hint !== undefined && r.chance(0.85)) return hint
  if (schema.const !== undefined) return schema.const
  // The field name goes along, so the chosen member draws a hint again: for a plain union a hinted
  // field takes one in 0.85 + 0.15 × 0.85, about 98%, of cases.
  if (schema.anyOf) return validValue(r, r.pick(schema.anyOf), realm, field)
  switch (schema.type) {
    case 'string':
      return textOf(r, schema)
    case 'integer': {
      const min = schema.minimum ?? -Number.MAX_SAFE_INTEGER
      const max = schema.maximum ?? Number.MAX_SAFE_INTEGER
      const edges = EDGE_INTEGERS.filter((n) => n >= min && n <= max)
      // With bounds 1 to 50 the edges left are 1, 2 and 50, and an ordinary draw of 73 is clamped
      // to 50. If no edge fits, the clamped draw is used.
      return r.chance(0.5) && edges.length ? r.pick(edges) : Math.max(min, Math.min(max, r.int(0, 100)))
    }
    case 'number':
      return r.pick(EDGE_NUMBERS)
    case 'boolean':
      return r.chance(0.5)
    case 'null':
      return null
    case 'array':
      // Items get no field name and so no hint at their own level.
      return Array.from({ length: r.int(0, 3) }, () => validValue(r, schema.items ?? {}, realm))
    case 'object':
      return validObject(r, schema, realm)
    default:
      return r.pick(ODD_TEXTS)
  }
}

export function validObject(r: Random, schema: JsonSchema, realm: Realm): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  const required = new Set(schema.required ?? [])
  for (const [name, property] of Object.entries(schema.properties ?? {})) {
    if (required.has(name) || r.chance(0.6)) out[name] = validValue(r, property, realm, name)
  }
  return out
}

/** A value of some other JSON type than the schema wants. */
export function wrongValue(r: Random, schema: JsonSchema): unknown {
  const candidates: unknown[] = [null, true, 0, -1.5, 1e308, 'text', '', [], [1, 'a'], {}, { a: 1 }, '12', '1']
  // For a union, a value is wrong only if its type matches none of the members.
  const wanted = schema.anyOf ? schema.anyOf.map((s) => s.type) : [schema.type]
  const typeOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v === 'object' ? 'object' : typeof v)
  const wrong = candidates.filter((v) => {
    const t = typeOf(v)
    if (wanted.includes(t)) return false
    // JSON has one number type, so an integer schema rules out -1.5 as well; the string '12' still
    // counts as wrong for it.
    if (t === 'number' && (wanted.includes('integer') || wanted.includes('number'))) return false
    return true
  })
  return r.pick(wrong.length ? wrong : candidates)
}

/** Texts that the contract's patterns take: days, mobile numbers, exam tickets and attempt keys, list times. */
const PATTERN_SAMPLES = ['2026-03-01', '13800000001', '20260304153012测试', 'A'.repeat(22), '', '/uploads/sample.png']

/**
 * A request the schema accepts as a whole, patterns included, so that the call gets past validation to the
 * checks behind it; edge values that a field's bounds refuse are drawn again, a bounded number of times.
 */
export function acceptedObject(r: Random, schema: JsonSchema, realm: Realm): Record<string, unknown> {
  for (let tries = 1; ; tries++) {
    const fields = validObject(r, schema, realm)
    for (const [name, property] of Object.entries(schema.properties ?? {})) {
      const pattern = property.pattern ?? property.anyOf?.find((s) => s.pattern)?.pattern
      if (pattern && name in fields && fields[name] !== null) fields[name] = PATTERN_SAMPLES.find((text) => new RegExp(pattern).test(text))
    }
    if (tries === 100 || Value.Check(schema as TSchema, fields)) return fields
  }
}
