import { Type, type TSchema } from 'typebox'

/**
 * The JSON schema of a successful reply. Fastify compiles it into the route's serializer, which writes the
 * reply faster than `JSON.stringify` and leaves out every field that the contract does not name. Refusals
 * carry no `Data` and are written as they are (see `sendEnvelope`).
 */
export function successEnvelopeSchema(data: TSchema): TSchema {
  return Type.Object({ Code: Type.Integer(), Data: data, ErrorMessage: Type.String() })
}
