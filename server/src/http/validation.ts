import type { FastifyInstance } from 'fastify'
import Ajv from 'ajv'

/**
 * JSON bodies are taken as typed: a number field given "12" is refused. Query parameters always arrive as
 * texts, so they are coerced to the schema's types. Unknown fields are left alone.
 */
export function registerValidation(app: FastifyInstance): void {
  const common = { allErrors: false, strict: false, removeAdditional: false, useDefaults: true } as const
  const bodyAjv = new Ajv({ ...common, coerceTypes: false })
  const queryAjv = new Ajv({ ...common, coerceTypes: true })
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'querystring' || httpPart === 'params' ? queryAjv : bodyAjv).compile(schema),
  )
}
