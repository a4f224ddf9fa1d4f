/*
 * Serves the two calls that place a payment order, one for WeChat Pay and one for Alipay, and
 * registers the notification routes beside them. Both handlers hand placeOrder the account, the
 * product code, the client's trade number and amount, and a callback that obtains the provider's
 * order. The result goes back as an ok envelope or as a refusal with its code. The handlers and
 * the registered routes share one lazily made set of providers.
 */
import type { FastifyPluginAsync } from 'fastify'
import { yuanText } from '@yox/contract/rules'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { servesDevelopmentRoutes } from '../../profile.ts'
import { createPaymentProviders, type PaymentProviders } from '../../providers/payments/index.ts'
import { devPayRoutes } from './dev-routes.ts'
import { notifyRoutes } from './notify.ts'
import { fenOfYuanText, orderTexts, placeOrder, type Placed } from './orders.ts'

/**
 * Keyed by the refusal kinds of Placed, so under strict type checking a new kind without a code
 * here does not compile.
 */
const REFUSAL_CODES = { failed: Code.OrderFailed, refused: Code.Refused, 'too-many': Code.TooMany } as const
const refusalOf = (placed: Extract<Placed, { ok: false }>) => fail(REFUSAL_CODES[placed.refusal], placed.message)

export const paymentsModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { db, settings, clock } = ctx
  // Live keys are read at start, so a broken one stops it; the development keys are made on first use only.
  let providers: PaymentProviders | undefined = settings.paymentProvider === 'live' ? createPaymentProviders(settings) : undefined
  const providersNow = () => (providers ??= createPaymentProviders(settings))

  serve(app, ctx, 'UnifiedOrder', async ({ input, holder }) => {
    const now = clock()
    const wxpay = providersNow().wxpay
    // A fee that is not a whole number is passed on as null: 600 stays 600, while 6.5 becomes
    // null.
    const placed = await placeOrder(
      ctx,
      {
        provider: 'wxpay',
        accountId: holder.account.id,
        code: input.Shell,
        tradeNo: input.Outtradeno,
        amountFen: Number.isInteger(input.Totalfee) ? input.Totalfee : null,
        fields: [input.Shell, input.Body, input.Detail, input.Totalfee],
        now,
      },
      async (product, tradeNo) =>
        wxpay
          ? wxpay.createAppOrder({ tradeNo, description: orderTexts(product).title, totalFen: product.priceFen }, now).catch((error: unknown) => {
              // A failed call reaches placeOrder as null, just as when WeChat Pay is absent,
              // instead of rejecting.
              app.log.warn({ err: error }, 'the WeChat Pay order call failed')
              return null
            })
          : null,
    )
    // The prepay id is kept; the parameters around it are signed afresh for each payment started.
    return placed.ok ? ok(wxpay!.appParams(placed.providerOrder, now)) : refusalOf(placed)
  })

  serve(app, ctx, 'GetRSA2SignedOrder', async ({ input, holder }) => {
    const now = clock()
    const alipay = providersNow().alipay
    const placed = await placeOrder(
      ctx,
      {
        provider: 'alipay',
        accountId: holder.account.id,
        code: input.Shell,
        tradeNo: input.OutTradeNo,
        amountFen: fenOfYuanText(input.TotalAmount),
        fields: [input.Shell, input.Subject, input.Body, input.TotalAmount],
        now,
      },
      async (product, tradeNo) => {
        // Title, detail and price come from the product; the client's Subject and Body go only
        // into the fields above.
        const { title, detail } = orderTexts(product)
        return alipay ? alipay.signedOrder({ tradeNo, subject: title, body: detail, totalAmount: yuanText(product.priceFen) }, now) : null
      },
    )
    return placed.ok ? ok(placed.providerOrder) : refusalOf(placed)
  })

  await app.register(notifyRoutes({ db, clock, providers: providersNow }))
  // Both conditions must hold before the development payment routes exist.
  if (settings.paymentProvider === 'dev' && servesDevelopmentRoutes(settings)) {
    devPayRoutes(app, () => providersNow().dev!, clock)
  }
}
