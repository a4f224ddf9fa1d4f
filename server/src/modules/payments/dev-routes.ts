import type { FastifyInstance } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import { sendEnvelope } from '../../http/envelope-reply.ts'
import type { Clock } from '../../lib/clock.ts'
import { isLocalCaller } from '../../lib/loopback.ts'
import { NOTIFY_PATHS, type DevPayments } from '../../providers/payments/index.ts'

interface DevPayBody {
  /** WeChat Pay: the prepay id of the app payment. */
  PrepayId?: unknown
  /** Alipay: the order string of the app payment. */
  OrderString?: unknown
}

/**
 * The development provider's side of the web sheet's "确认支付": the provider's notification of that payment,
 * posted to this server's notify route so that it passes the same verification as a live one. Registered only
 * with the development provider on a loopback listener without a proxy.
 */
export function devPayRoutes(app: FastifyInstance, dev: () => DevPayments, clock: Clock): void {
  const notify = async (path: string, notification: { headers: Record<string, string>; body: string } | null) => {
    if (!notification) return fail(Code.NotFound, '没有这笔支付')
    const answer = await app.inject({ method: 'POST', url: path, headers: notification.headers, payload: notification.body })
    return answer.statusCode < 300 ? ok({ status: answer.statusCode, body: answer.body }) : fail(Code.Refused, `通知未被接受: ${answer.statusCode} ${answer.body}`)
  }
  app.post<{ Body: DevPayBody }>('/dev/pay/wxpay', { schema: { hide: true } }, async (request, reply) => {
    if (!isLocalCaller(request)) return sendEnvelope(reply, fail(Code.NotFound, '接口不存在'))
    const prepayId = request.body?.PrepayId
    if (typeof prepayId !== 'string') return sendEnvelope(reply, fail(Code.BadRequest, '请求参数有误: PrepayId'))
    return notify(NOTIFY_PATHS.wxpay, dev().wxNotification(prepayId, clock()))
  })
  app.post<{ Body: DevPayBody }>('/dev/pay/alipay', { schema: { hide: true } }, async (request, reply) => {
    if (!isLocalCaller(request)) return sendEnvelope(reply, fail(Code.NotFound, '接口不存在'))
    const orderString = request.body?.OrderString
    if (typeof orderString !== 'string' || orderString.length > 8192) return sendEnvelope(reply, fail(Code.BadRequest, '请求参数有误: OrderString'))
    return notify(NOTIFY_PATHS.alipay, dev().alipayNotification(orderString, clock()))
  })
}
