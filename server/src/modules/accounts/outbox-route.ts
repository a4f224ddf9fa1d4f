import type { FastifyInstance } from 'fastify'
import { Code, fail } from '@yox/contract/envelope'
import { sendEnvelope } from '../../http/envelope-reply.ts'
import { isLocalCaller } from '../../lib/loopback.ts'
import type { SmsOutbox } from '../../providers/sms/index.ts'

const NO_CODE_YET = '还没有发给该号码的验证码:请先在登录页输入该号码,点"获取验证码"'

/** The development outbox; registered only on a loopback listener with the development provider and no proxy. */
export function devOutboxRoute(app: FastifyInstance, outbox: SmsOutbox): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms-outbox', { schema: { hide: true } }, async (request, reply) => {
    if (!isLocalCaller(request)) return sendEnvelope(reply, fail(Code.NotFound, '接口不存在'))
    const entry = outbox.latest(String(request.query.phone ?? ''))
    // A newcomer's first look comes before any code was asked: say what to do rather than only that none is here.
    if (!entry) return sendEnvelope(reply, fail(Code.NotFound, NO_CODE_YET))
    return { phone: entry.phone, code: entry.code, sentAt: entry.sentAt.toISOString() }
  })
}
