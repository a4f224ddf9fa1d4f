import { Type, type Static } from 'typebox'
import { AccountText } from './fields.ts'

/** A StoreKit 2 signed transaction is a few kilobytes; room for a long certificate chain, no more. */
export const APPLE_RECEIPT_MAX = 16_384

/**
 * The receipt validation. `orderId` and `isSandbox` travel as the application has always sent them; the server
 * decides by the signed transaction alone.
 */
export const ValidateApplePayBody = Type.Object({
  phone: AccountText,
  appleReceipt: Type.String({ minLength: 1, maxLength: APPLE_RECEIPT_MAX }),
  orderId: Type.Optional(Type.String({ maxLength: 64 })),
  isSandbox: Type.Optional(Type.Boolean()),
})
export type ValidateApplePayBody = Static<typeof ValidateApplePayBody>
