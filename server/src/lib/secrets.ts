/*
 * Thin helpers over node:crypto that hash text, draw random credentials and compare hex digests.
 */
import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex')
}

/** A 256-bit random token, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // timingSafeEqual throws on buffers of different lengths, so the length test must come first.
  return x.length === y.length && timingSafeEqual(x, y)
}
