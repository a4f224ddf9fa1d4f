import { group, post } from '../endpoint.ts'

export const payment = group('payment', {
  GetRSA2SignedOrder: post('getrsa2signedorder', { access: 'account' }),
  ValidateApplePay: post('validateapplepay', { access: 'account' }),
  UnifiedOrder: post('wxpayapp', { access: 'account' }),
})
