import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/client.ts'
import type { Clock } from '../../lib/clock.ts'
import { ALIPAY_PAID_STATUSES, NOTIFY_PATHS, type PaymentProviders } from '../../providers/payments/index.ts'
import { fenOfYuanText } from './orders.ts'
import { settlePayment, type ReportedPayment, type Settlement } from './settle.ts'

/** No provider's notification comes near this; larger bodies are refused unread. */
export const NOTIFY_BODY_LIMIT = 64 * 1024

/**
 * A body as the provider sent it, kept as text: signatures are checked over its exact characters. It shows no
 * fields to the server's generic body checks, so every refusal is answered in the provider's own form.
 */
export class RawBody {
  readonly #text: string
  constructor(text: string) {
    this.#text = text
  }
  get text(): string {
    return this.#text
  }
}

interface NotifyDeps {
  db: Db
  clock: Clock
  providers: () => PaymentProviders
}

/** How one provider wants to hear the answer. */
interface ReplyForm {
  ok(reply: FastifyReply): FastifyReply
  refuse(reply: FastifyReply, status: number, message: string): FastifyReply
}

const WECHAT_FORM: ReplyForm = {
  ok: (reply) => reply.code(204).send(),
  refuse: (reply, status, message) => reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ code: 'FAIL', message })),
}

const ALIPAY_FORM: ReplyForm = {
  ok: (reply) => reply.code(200).type('text/plain; charset=utf-8').send('success'),
  refuse: (reply, status) => reply.code(status).type('text/plain; charset=utf-8').send('fail'),
}

function rawBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_request, body, done) => done(null, new RawBody(String(body))))
}

function errorHandler(form: ReplyForm) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'payment notification failed')
    else request.log.info({ reason: error.code }, 'payment notification refused')
    return form.refuse(reply, status, status === 500 ? '系统错误' : '请求有误')
  }
}

function textOf(request: FastifyRequest): string | null {
  return request.body instanceof RawBody ? request.body.text : null
}

/** Every outcome of a verified message is acknowledged: a provider that is told "fail" only sends it again. */
function logSettlement(request: FastifyRequest, provider: string, tradeNo: string, settlement: Settlement): void {
  const level = settlement.outcome === 'flagged' || settlement.outcome === 'unknown order' ? 'warn' : 'info'
  request.log[level]({ provider, tradeNo, ...settlement }, 'payment notification settled')
}

/** A provider message read: the payment it reports, or why it is not the provider's. */
type Reading = { ok: true; payment: ReportedPayment } | { ok: false; reason: string }

interface NotifyRoute {
  provider: 'wxpay' | 'alipay'
  path: string
  form: ReplyForm
  /** Null while the provider is not in use. */
  read: (request: FastifyRequest, body: string, now: Date) => Reading | null
}

function notifyRoute(deps: NotifyDeps, route: NotifyRoute) {
  return async (scope: FastifyInstance): Promise<void> => {
    rawBodyParsers(scope)
    scope.setErrorHandler(errorHandler(route.form))
    scope.post(route.path, { bodyLimit: NOTIFY_BODY_LIMIT, schema: { hide: true } }, async (request, reply) => {
      const body = textOf(request)
      if (body === null) return route.form.refuse(reply, 400, '请求有误')
      const now = deps.clock()
      const reading = route.read(request, body, now)
      if (!reading) return route.form.refuse(reply, 404, '未开通')
      if (!reading.ok) {
        request.log.warn({ provider: route.provider, reason: reading.reason }, 'payment notification refused')
        return route.form.refuse(reply, 401, '验签失败')
      }
      logSettlement(request, route.provider, reading.payment.tradeNo, await settlePayment(deps.db, reading.payment, now))
      return route.form.ok(reply)
    })
  }
}

/**
 * The providers' notifications, outside the catalogue: each provider posts its own format, signs it its own
 * way and expects its own answer. One plugin, with a raw-body parser per provider and an error handler that
 * answers in the provider's form.
 */
export function notifyRoutes(deps: NotifyDeps) {
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(
      notifyRoute(deps, {
        provider: 'wxpay',
        path: NOTIFY_PATHS.wxpay,
        form: WECHAT_FORM,
        read: (request, body, now) => {
          const wxpay = deps.providers().wxpay
          if (!wxpay) return null
          const verdict = wxpay.verifyNotification(request.headers as Record<string, string | undefined>, body, now)
          if (!verdict.ok) return verdict
          const t = verdict.transaction
          return {
            ok: true,
            payment: {
              provider: 'wxpay',
              tradeNo: t.out_trade_no,
              providerTxId: t.transaction_id,
              amountFen: t.amount.total,
              merchantMatches: t.appid === wxpay.config.appId && t.mchid === wxpay.config.mchId,
              paid: t.trade_state === 'SUCCESS',
            },
          }
        },
      }),
    )
    await app.register(
      notifyRoute(deps, {
        provider: 'alipay',
        path: NOTIFY_PATHS.alipay,
        form: ALIPAY_FORM,
        read: (_request, body) => {
          const alipay = deps.providers().alipay
          if (!alipay) return null
          const verdict = alipay.verifyNotification(parseForm(body))
          if (!verdict.ok) return verdict
          const n = verdict.notification
          return {
            ok: true,
            payment: {
              provider: 'alipay',
              tradeNo: n.out_trade_no,
              providerTxId: n.trade_no,
              amountFen: fenOfYuanText(n.total_amount),
              merchantMatches: n.app_id === alipay.config.appId && n.seller_id === alipay.config.sellerId,
              paid: ALIPAY_PAID_STATUSES.includes(n.trade_status),
            },
          }
        },
      }),
    )
  }
}

/** An application/x-www-form-urlencoded body; a name given twice keeps its first value. */
export function parseForm(text: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const [name, value] of new URLSearchParams(text)) if (!(name in fields)) fields[name] = value
  return fields
}
