import { Type } from 'typebox'
import { group, post } from '../endpoint.ts'
import { ValidateApplePayBody } from './apple-pay.ts'

export const payment = group('payment', {
  GetRSA2SignedOrder: post('getrsa2signedorder', { access: 'account' }),
  ValidateApplePay: post('validateapplepay', { access: 'account', request: ValidateApplePayBody, data: Type.Null() }),
  UnifiedOrder: post('wxpayapp', { access: 'account' }),
})
