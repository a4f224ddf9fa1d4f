import type { TSchema } from 'typebox'
import { endpointOf, type RequestOfKey, type FunctionKey } from './catalogue.ts'

interface TextLimits {
  maxLength?: number
  anyOf?: TextLimits[]
}

/** The longest text a schema takes; for a union of a number and a text, the text's. */
function longestText(schema: TextLimits | undefined): number | undefined {
  if (!schema) return undefined
  if (typeof schema.maxLength === 'number') return schema.maxLength
  const limits = (schema.anyOf ?? []).map(longestText).filter((n) => n !== undefined)
  return limits.length > 0 ? Math.max(...limits) : undefined
}

/**
 * The longest text that a request field of `key` may carry, as the back end checks it: an input bound to that
 * field stops there instead of losing what was typed to a refusal. Undefined where the contract sets no limit.
 */
export function maxLengthOf<K extends FunctionKey>(key: K, field: keyof RequestOfKey<K> & string): number | undefined {
  const request = endpointOf(key).request as (TSchema & { properties?: Record<string, TextLimits> }) | undefined
  return longestText(request?.properties?.[field])
}
