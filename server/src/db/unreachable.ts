import type pg from 'pg'

/** Connection errors of the network and of PostgreSQL that an operator mends in the settings or on the server. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'ECONNRESET', 'ENOENT'])
const SERVER_CODES = new Set(['28P01', '28000', '3D000', '57P03', '53300'])
const TIMEOUT_MESSAGE = 'Connection terminated due to connection timeout'

interface CodedError {
  code?: string
  message: string
  cause?: unknown
  errors?: unknown[]
}

function* chainOf(error: unknown): Generator<CodedError> {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth++) {
    const coded = current as CodedError
    yield coded
    // `localhost` tries every address it resolves to and fails with all of them.
    if (coded.errors?.[0] instanceof Error) yield* chainOf(coded.errors[0])
    current = coded.cause
  }
}

/** Where a connection goes, without its credentials. */
export function placeOf(connection: pg.ClientConfig): string {
  if (connection.connectionString) {
    const url = new URL(connection.connectionString)
    return `${url.hostname || url.searchParams.get('host') || 'localhost'}:${url.port || 5432}`
  }
  return `${connection.host ?? 'localhost'}${String(connection.host ?? '').startsWith('/') ? '' : `:${connection.port ?? 5432}`}`
}

/**
 * Why the database could not be reached, as one line for the operator, when that is what failed; undefined for
 * any other error, which keeps its stack.
 */
export function unreachableReason(error: unknown, connection: pg.ClientConfig, timeoutMs: number): string | undefined {
  const place = placeOf(connection)
  for (const link of chainOf(error)) {
    if (link.message === TIMEOUT_MESSAGE) return `the database at ${place} did not answer within ${timeoutMs} ms (DATABASE_CONNECT_TIMEOUT_MS)`
    if (link.code && NETWORK_CODES.has(link.code)) return `the database at ${place} cannot be reached: ${link.message || link.code}`
    if (link.code && SERVER_CODES.has(link.code)) return `the database at ${place} refused the connection: ${link.message}`
  }
  return undefined
}
