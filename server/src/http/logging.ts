import { LogController, type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import { pino, type DestinationStream, type Logger, type LoggerOptions } from 'pino'
import { maskDigits } from '../lib/mask.ts'
import { inBatches } from './log-batches.ts'
import type { Settings } from '../settings.ts'

/** Fields whose values are never written, wherever they appear in a logged object. */
const SECRET_KEYS = new Set(['token', 'authorization', 'cookie', 'password', 'code', 'verifycode', 'key', 'secret'])

/** The same value when nothing in it needs masking, so that the common line (a request's) allocates nothing here. */
function scrub(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return maskDigits(value)
  if (depth > 4 || typeof value !== 'object' || value === null) return value
  if (Array.isArray(value)) {
    const items = value.map((v) => scrub(v, depth + 1))
    return items.every((item, i) => item === value[i]) ? value : items
  }
  // Requests, replies and errors keep their prototypes for the serializers, which mask them.
  const proto = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  let out: Record<string, unknown> | undefined
  for (const k in value) {
    const v = (value as Record<string, unknown>)[k]
    const clean = SECRET_KEYS.has(k.toLowerCase()) ? '[redacted]' : scrub(v, depth + 1)
    if (clean !== v) (out ??= { ...value })[k] = clean
  }
  return out ?? value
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

const requestFields = (request: FastifyRequest) => ({ method: request.method, url: maskDigits(request.url), remoteAddress: request.ip })

/** The server's logger; the database logs through it from before the server exists. */
export function createLogger(settings: Settings, stream?: DestinationStream): Logger {
  const options: LoggerOptions = {
    level: settings.logLevel,
    formatters: { log: (object) => scrub(object) as Record<string, unknown> },
    hooks: {
      logMethod(args, method) {
        const masked = args.some((a) => typeof a === 'string' && maskDigits(a) !== a)
        method.apply(this, (masked ? args.map((a) => (typeof a === 'string' ? maskDigits(a) : a)) : args) as Parameters<typeof method>)
      },
    },
    serializers: {
      req: requestFields,
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: describeError,
    },
  }
  return pino(options, stream ?? inBatches(process.stdout))
}

const { chindingsSym, streamSym } = pino.symbols

/** The request line as pino would write it (its bindings, the request id among them, after the time). */
function requestLine(logger: Logger, request: FastifyRequest, reply: FastifyReply): string {
  const bindings = (logger as unknown as Record<symbol, string>)[chindingsSym] ?? ''
  return `{"level":30,"time":${Date.now()}${bindings},"req":${JSON.stringify(requestFields(request))},"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`
}

/**
 * One line per request, once it is answered, in place of Fastify's two (received, completed): it names the
 * request, the status and the time taken. The line of a request that went well, the one a busy server writes
 * thousands of times a second, is made here and handed to the logger's destination: through the logger's
 * hooks, formatter and serializers it cost as much as the rest of the request's handling. Its fields are the
 * serializers' own, masked alike.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime: reply.elapsedTime, err: error }, 'request errored')
      return
    }
    const log = reply.log as Logger
    if (!log.isLevelEnabled('info')) return
    const destination = (log as unknown as Record<symbol, DestinationStream | undefined>)[streamSym]
    if (destination) destination.write(requestLine(log, request, reply))
    else log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}
