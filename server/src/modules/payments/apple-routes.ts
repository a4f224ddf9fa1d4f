/*
 * Turns an in-app purchase receipt into a credit for the holder's account. The store's verifier
 * checks the receipt, the product table identifies what was bought, and creditAppleTransaction
 * records and grants it in one database transaction. A refusal at either of the first two steps
 * returns before anything is written.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import { productOfStoreProduct } from '@yox/contract/rules'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { servesDevelopmentRoutes } from '../../profile.ts'
import { createAppleStore } from '../../providers/payments/apple.ts'
import { appleDevSheetRoute } from './apple-dev-route.ts'
import { creditAppleTransaction } from './apple-purchase.ts'

/**
 * Shared by a failed verification and an unknown product, so only the log's `refusal` field tells
 * them apart.
 */
const REFUSED = fail(Code.Refused, '支付凭证无效')

/** `ValidateApplePay`, and the development store's sheet when the development chain signs. */
export const applePayModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const store = await createAppleStore(ctx.settings)

  serve(app, ctx, 'ValidateApplePay', async ({ input, holder, request }) => {
    const verifier = await store.verifier()
    if (!verifier) return fail(Code.Refused, '暂不支持苹果 iap 支付')
    const verdict = await verifier.verify(input.appleReceipt)
    if (!verdict.ok) {
      request.log.warn({ refusal: verdict.why }, 'in-app purchase receipt refused')
      return REFUSED
    }
    // From here on, product and quantity come from the verified transaction, not from separate
    // request fields.
    const purchase = verdict.transaction
    const product = productOfStoreProduct(purchase.productId)
    if (!product) {
      request.log.warn({ refusal: 'unknown-product', productId: purchase.productId }, 'in-app purchase receipt refused')
      return REFUSED
    }
    const credit = await creditAppleTransaction(ctx.db, holder.account.id, purchase, product, ctx.clock())
    // Only `taken` is refused: `repeated` falls through to ok, so an account resending its receipt
    // gets success without a second credit.
    if (credit === 'taken') {
      request.log.warn({ refusal: 'taken', transactionId: purchase.transactionId }, 'in-app purchase receipt refused')
      return fail(Code.Refused, '该交易已由其他账号使用')
    }
    return ok(null)
  })

  if (store.devChain && servesDevelopmentRoutes(ctx.settings)) {
    appleDevSheetRoute(app, store.devChain, ctx.settings.appleBundleId, ctx.clock)
  }
}
