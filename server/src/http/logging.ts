import { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import { pino, type DestinationStream, type Logger, type LoggerOptions } from 'pino'
import { maskDigits } from '../lib/mask.ts'
import { inBatches } from './log-batches.ts'
import type { Settings } from '../settings.ts'

/** Fields whose values are never written, wherever they appear in a logged object. */
const SECRET_KEYS = new Set(['token', 'authorization', 'cookie', 'password', 'code', 'verifycode', 'key', 'secret'])

function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskDigits(value)
  if (depth > 4 || typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1))
  // Requests, replies and errors keep their prototypes for the serializers, which mask them.
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEYS.has(k.toLowerCase()) ? '[redacted]' : scrub(v, depth + 1)
  return out
}

/** A failed database query carries its SQL, its parameters (user text) and the driver's error. */
interface QueryError {
  query: string
  params: unknown[]
  cause?: unknown
}

const isQueryError = (error: object): error is QueryError & Error =>
  typeof (error as Partial<QueryError>).query === 'string' && Array.isArray((error as Partial<QueryError>).params)

/** Quoted values that a database message may repeat from the input. */
const withoutQuoted = (text: string) => maskDigits(text.replace(/"[^"]*"|'[^']*'/g, '"…"'))

const frames = (stack: string | undefined) => (stack ?? '').split('\n').filter((line) => line.startsWith('    at ')).join('\n')

/**
 * An error as the log may show it. A failed query shows its statement and the kinds of its parameters, never
 * their values, which are what users typed; the database's own message loses its quoted values.
 */
export function describeError(error: FastifyError) {
  if (isQueryError(error)) {
    const cause = error.cause instanceof Error ? error.cause : undefined
    return {
      type: 'QueryError',
      query: error.query.slice(0, 300),
      params: error.params.map((param) => (param === null ? 'null' : typeof param)),
      message: cause ? withoutQuoted(cause.message) : 'query failed',
      reason: (cause as { code?: string } | undefined)?.code,
      stack: frames(error.stack),
    }
  }
  return { type: error.name, message: maskDigits(error.message), reason: error.code, stack: maskDigits(error.stack ?? '') }
}

/** The server's logger; the database logs through it from before the server exists. */
export function createLogger(settings: Settings, stream?: DestinationStream): Logger {
  const options: LoggerOptions = {
    level: settings.logLevel,
    formatters: { log: (object) => scrub(object) as Record<string, unknown> },
    hooks: {
      logMethod(args, method) {
        method.apply(this, args.map((a) => (typeof a === 'string' ? maskDigits(a) : a)) as Parameters<typeof method>)
      },
    },
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: maskDigits(request.url), remoteAddress: request.ip }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: describeError,
    },
  }
  // Lines go out in batches, each batch written at once: no line waits in a buffer that an exit would lose.
  return pino(options, stream ?? inBatches(pino.destination({ dest: 1, sync: true })))
}

/**
 * One line per request, once it is answered, in place of Fastify's two (received, completed): it names the
 * request, the status and the time taken.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}
