import { functionNameOf, type FunctionKey } from '@yox/contract/catalogue'

/** Calls that spend shells or money: never sent again without the user's own new tap, never queued. */
export const SPENDING_KEYS: ReadonlySet<FunctionKey> = new Set(['CreatePurchaseRecord', 'UnifiedOrder', 'GetRSA2SignedOrder', 'ValidateApplePay', 'UseRedeemCode'])

/** Named like reads, but each call does something: sends a code, makes a guest, opens an exam attempt, signs an order. */
const ACTING_GETTERS: ReadonlySet<FunctionKey> = new Set(['GetVerifycode', 'GetVisitorCode', 'GetTestData', 'GetRSA2SignedOrder'])

/** Whether a call only reads, so that sending it again is harmless. */
export function isRead(key: FunctionKey): boolean {
  if (ACTING_GETTERS.has(key)) return false
  return /^(Get|Is)/.test(functionNameOf(key)) || key === 'HySearchShip' || key === 'ScoreQuery'
}

/** 128 random bits as hex; `crypto.randomUUID` exists only on secure origins, and a web build may be served over http. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
