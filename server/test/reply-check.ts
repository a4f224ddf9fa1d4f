import { Value } from 'typebox/value'
import { Type } from 'typebox'
import { endpoints, type CatalogueKey, type Endpoint, type PlainEntry } from '@yox/contract/catalogue'
import { Code } from '@yox/contract/envelope'

const Refusal = Type.Object({ Code: Type.Integer(), Data: Type.Null(), ErrorMessage: Type.String({ minLength: 1 }) }, { additionalProperties: false })

/**
 * Every reply that a test receives through `call` must be what the contract promises: a success carries the
 * entry's `Data` and nothing else, a refusal `Data` null with a message. A reply that drifts from the contract
 * fails the test that received it.
 */
export function checkReply(key: CatalogueKey, body: unknown): void {
  const entry: Endpoint | PlainEntry = endpoints[key]
  const success = typeof body === 'object' && body !== null && (body as { Code?: unknown }).Code === Code.Ok
  const schema =
    success && entry.kind === 'endpoint' && entry.data
      ? Type.Object({ Code: Type.Literal(Code.Ok), Data: entry.data, ErrorMessage: Type.Literal('') }, { additionalProperties: false })
      : Refusal
  if (Value.Check(schema, body)) return
  const errors = [...Value.Errors(schema, body)].slice(0, 3).map((e) => `${e.instancePath || '/'} ${e.message}`)
  throw new Error(`${key} replied outside its contract: ${errors.join('; ')}\n${JSON.stringify(body).slice(0, 500)}`)
}
