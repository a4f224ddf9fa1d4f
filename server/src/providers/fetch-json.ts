import type { FastifyBaseLogger } from 'fastify'

export interface JsonRequest {
  /** Names the service in log lines and errors ("weather service"). */
  service: string
  headers?: Record<string, string>
  signal: AbortSignal
  timeoutMs: number
  /** Extra fields of the log lines; never a key or a whole number. */
  logFields?: Record<string, unknown>
}

/**
 * GETs a JSON reply. Rejects, after one warning line, when the service cannot be reached in time or answers
 * other than 2xx; a body that is not JSON comes back as undefined, for the caller's check to refuse.
 */
export async function getJson(url: URL | string, request: JsonRequest, log: FastifyBaseLogger): Promise<unknown> {
  const fields = request.logFields ?? {}
  let response: Response
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json', ...request.headers },
      signal: AbortSignal.any([request.signal, AbortSignal.timeout(request.timeoutMs)]),
    })
  } catch (error) {
    const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'unreachable'
    log.warn(fields, `${request.service} ${reason}`)
    throw new Error(`${request.service} ${reason}`)
  }
  if (!response.ok) {
    await response.body?.cancel()
    log.warn({ ...fields, status: response.status }, `${request.service} refused`)
    throw new Error(`${request.service} answered ${response.status}`)
  }
  return response.json().catch(() => undefined)
}
