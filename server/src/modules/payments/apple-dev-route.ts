import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from 'typebox'
import { Code, fail, ok } from '@yox/contract/envelope'
import { productOfStoreProduct } from '@yox/contract/rules'
import { sendEnvelope } from '../../http/envelope-reply.ts'
import type { Clock } from '../../lib/clock.ts'
import { isLocalCaller } from '../../lib/loopback.ts'
import { signAppleJws, type AppleSigningChain } from '../../providers/payments/apple-chain.ts'

const SheetBody = Type.Object({
  productId: Type.String({ maxLength: 128 }),
  quantity: Type.Optional(Type.Integer({ minimum: 1, maximum: 10 })),
})

/** A 16-digit id like the store's, starting with 2 as theirs do. */
const transactionId = () => `2${String(randomInt(0, 1e8)).padStart(8, '0')}${String(randomInt(0, 1e7)).padStart(7, '0')}`

/** What the store would sign for a completed purchase. */
export function devTransaction(bundleId: string, productId: string, quantity: number, now: Date) {
  const id = transactionId()
  return {
    transactionId: id,
    originalTransactionId: id,
    bundleId,
    productId,
    purchaseDate: now.getTime(),
    originalPurchaseDate: now.getTime(),
    quantity,
    type: 'Consumable',
    inAppOwnershipType: 'PURCHASED',
    signedDate: now.getTime(),
    environment: 'Production',
    transactionReason: 'PURCHASE',
    storefront: 'CHN',
    currency: 'CNY',
  }
}

/**
 * The development store's "确认支付": signs a transaction for a product of the table with the development
 * chain, which the server then verifies like any other. Only a caller on this machine reaches it.
 */
export function appleDevSheetRoute(app: FastifyInstance, chain: () => Promise<AppleSigningChain>, bundleId: string, clock: Clock): void {
  app.post<{ Body: Static<typeof SheetBody> }>('/dev/pay/appleiap', { schema: { hide: true, body: SheetBody } }, async (request, reply) => {
    if (!isLocalCaller(request)) return sendEnvelope(reply, fail(Code.NotFound, '接口不存在'))
    const { productId, quantity = 1 } = request.body
    if (!productOfStoreProduct(productId)) return sendEnvelope(reply, fail(Code.NotFound, '没有这个商品'))
    return ok({ transactionReceipt: signAppleJws(await chain(), devTransaction(bundleId, productId, quantity, clock())) })
  })
}
