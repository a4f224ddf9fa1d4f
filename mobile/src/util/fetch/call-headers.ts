import { endpointOf, IDEMPOTENCY_KEY_HEADER, isReadKey, OFFICE_SESSION_HEADER, sendsToken, type FunctionKey } from '@yox/contract/catalogue'
import { officeToken } from '@/app/office.ts'
import { readText } from '@/app/store-keys.ts'
import { requestRetries, writeTimeoutMs } from '@/app/settings.ts'
import { newIdempotencyKey, SPENDING_KEYS } from './call-kinds.ts'
import { READ_POLICY, type LinePolicy } from './request.ts'

/**
 * The stored token, read at each call, for the keys that carry it ("" when none was ever stored); the office
 * keys carry the office session instead, from memory.
 */
async function headerOf(key: FunctionKey): Promise<Record<string, string> | undefined> {
  if (endpointOf(key).access === 'office') return { [OFFICE_SESSION_HEADER]: officeToken() }
  return sendsToken(key) ? { token: await readText('token', '') } : undefined
}

const KEYED_WRITE: LinePolicy = { timeoutMs: writeTimeoutMs, retries: requestRetries }
const SPENDING: LinePolicy = { timeoutMs: writeTimeoutMs, retries: 0 }

/** Whether a call may be sent again after a lost reply: reads and keyed writes, never a spending call. */
export const isRetried = (key: FunctionKey) => isReadKey(key) || !SPENDING_KEYS.has(key)

/** How a key's call meets a bad line. */
export function policyOf(key: FunctionKey): LinePolicy {
  if (isReadKey(key)) return READ_POLICY
  return isRetried(key) ? KEYED_WRITE : SPENDING
}

/**
 * The headers of one call. Every write carries a key of its own, made once per call, so that its tries
 * after a lost reply are one write at the server; a queued write brings the key it was made with.
 */
export async function callHeaders(key: FunctionKey, idempotencyKey?: string): Promise<Record<string, string> | undefined> {
  const header = await headerOf(key)
  if (isReadKey(key)) return header
  return { ...header, [IDEMPOTENCY_KEY_HEADER]: idempotencyKey ?? newIdempotencyKey() }
}
