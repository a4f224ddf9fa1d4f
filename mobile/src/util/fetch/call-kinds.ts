import type { FunctionKey } from '@yox/contract/catalogue'

/** Calls that spend shells or money: never sent again without the user's own new tap, never queued. */
export const SPENDING_KEYS: ReadonlySet<FunctionKey> = new Set(['CreatePurchaseRecord', 'UnifiedOrder', 'GetRSA2SignedOrder', 'ValidateApplePay', 'UseRedeemCode'])

/** 128 random bits as hex; `crypto.randomUUID` exists only on secure origins, and a web build may be served over http. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
