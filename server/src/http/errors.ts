import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import { sendEnvelope } from './envelope-reply.ts'

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数有误'
  const field =
    first.keyword === 'required'
      ? String((first.params as { missingProperty?: unknown }).missingProperty ?? '')
      : first.instancePath.replace(/^\//, '')
  return field ? `请求参数有误: ${field}` : '请求参数有误'
}

/** PostgreSQL's code of a statement cancelled, here by its pool's statement_timeout. */
const QUERY_CANCELED = '57014'

/** The error and its causes: the driver's error arrives wrapped by the query builder. */
function* causesOf(error: unknown): Generator<unknown> {
  for (let at = error, depth = 0; at && depth < 5; at = (at as { cause?: unknown }).cause, depth++) yield at
}

/**
 * A statement that ran out of time or never got a connection in time: the database is busy, which is no fault of
 * the server's and no reason to show one; the caller may try again.
 */
export function busyRefusal(error: unknown): Envelope<null> | null {
  for (const cause of causesOf(error)) {
    if ((cause as { code?: unknown }).code === QUERY_CANCELED) return fail(Code.TooMany, '查询超时,请稍后再试')
    if (cause instanceof Error && cause.message === 'timeout exceeded when trying to connect') return fail(Code.TooMany, '服务繁忙,请稍后再试')
  }
  return null
}

/** Turns any fault into an envelope; 5xx details go to the log only. */
export function envelopeOfError(error: FastifyError): Envelope<null> {
  if (error.validation) return fail(Code.BadRequest, validationMessage(error))
  const busy = busyRefusal(error)
  if (busy) return busy
  const status = error.statusCode ?? 500
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail(Code.TooLarge, '请求内容过大')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail(Code.BadRequest, '请求格式有误,请使用JSON')
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return fail(Code.BadRequest, '请求格式有误')
  }
  if (error instanceof SyntaxError) return fail(Code.BadRequest, '请求格式有误')
  if (status === 429) return fail(Code.TooMany, '请求过于频繁,请稍后再试')
  if (status >= 400 && status < 500) return fail(status, '请求有误')
  return fail(Code.Internal, '服务器异常,请稍后再试')
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const envelope = envelopeOfError(error)
    if (envelope.Code === Code.Internal) request.log.error({ err: error }, 'request failed')
    else if (busyRefusal(error)) request.log.warn({ reason: envelope.ErrorMessage }, 'request refused: the database is busy')
    else request.log.info({ reason: error.code ?? envelope.Code }, 'request refused')
    return sendEnvelope(reply, envelope)
  })
}

const CLIENT_ERRORS: Record<string, [status: number, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时'],
}

/**
 * Bytes that are not HTTP (broken framing, header syntax, headers over Node's limit) never reach a route: they
 * are answered with the envelope on the raw connection, which then closes, as Node's own handler does.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [Code.BadRequest, '请求格式有误']
  const body = JSON.stringify(fail(status, message))
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

/** A path the router cannot decode (a broken percent escape) is a bad request like any other. */
export function frameworkErrors(_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  sendEnvelope(reply, fail(Code.BadRequest, '请求地址有误'))
}
