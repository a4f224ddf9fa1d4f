import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Code, fail } from '@yox/contract/envelope'
import { sendEnvelope } from '../../http/envelope-reply.ts'
import { isLoopbackAddress } from '../../lib/loopback.ts'
import type { SmsOutbox } from '../../providers/sms/index.ts'

const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip', 'x-forwarded-host', 'via']

/**
 * Only a program on this machine that talks to the server directly may read a code: a reverse proxy on the
 * same machine connects from loopback too, so a request that carries any forwarding header came from
 * elsewhere.
 */
export function isLocalCaller(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress) && FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
}

/** The development outbox; registered only on a loopback listener with the development provider and no proxy. */
export function devOutboxRoute(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms-outbox', { schema: { hide: true } }, async (request, reply) => {
    if (!isLocalCaller(request)) return sendEnvelope(reply, fail(Code.NotFound, '接口不存在'))
    const entry = outbox.latest(String(request.query.phone ?? ''))
    if (!entry) return sendEnvelope(reply, fail(Code.NotFound, '没有发给该号码的验证码'))
    return { phone: entry.phone, code: entry.code, sentAt: entry.sentAt.toISOString() }
  })
}
