/*
 * Binds three payment routes to the request bodies they accept and the data they answer with. Each
 * is a write that needs an account; the Apple Pay call answers null, the others return data.
 */
import { Type } from 'typebox'
import { group, post } from '../endpoint.ts'
import { ValidateApplePayBody } from './apple-pay.ts'
import { AlipayOrderBody, UnifiedOrderBody, WxAppPayment } from './payment-orders.ts'

export const payment = group('payment', {
  // The order string that the Alipay app payment takes unchanged.
  GetRSA2SignedOrder: post('getrsa2signedorder', { effect: 'write', access: 'account', request: AlipayOrderBody, data: Type.String() }),
  ValidateApplePay: post('validateapplepay', { effect: 'write', access: 'account', request: ValidateApplePayBody, data: Type.Null() }),
  UnifiedOrder: post('wxpayapp', { effect: 'write', access: 'account', request: UnifiedOrderBody, data: WxAppPayment }),
})
