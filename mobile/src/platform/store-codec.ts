import type { StoreValue } from './types.ts'

// The device stores keep text only; values travel as JSON so that a stored false stays a boolean.
export function encodeStoreValue(value: StoreValue): string {
  return JSON.stringify(value)
}

export function decodeStoreValue(raw: string | null): StoreValue | null {
  if (raw === null) return null
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'string' || typeof value === 'boolean' ? value : raw
  } catch {
    return raw
  }
}
