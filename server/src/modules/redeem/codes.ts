import { createHmac, randomInt } from 'node:crypto'

/** Letters and digits that read unambiguously aloud and on paper: no 0/O, 1/I/L. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 16
/** The longest normalised code looked up; a longer text is no code of ours. */
export const REDEEM_CODE_MAX = 32

/** The code as it is compared: blanks anywhere (full-width ones too) and case do not count. */
export function normaliseCode(text: string): string {
  return text.replace(/[\s\u3000]+/g, '').toUpperCase()
}

export const isCodeShaped = (normalised: string) => normalised.length > 0 && normalised.length <= REDEEM_CODE_MAX && /^[A-Z0-9]+$/.test(normalised)

/** What the database holds for a code: its HMAC-SHA-256 under the server's key, never the code. */
export function codeHmac(key: Buffer, normalised: string): string {
  return createHmac('sha256', key).update(normalised).digest('hex')
}

/** A new code of 16 characters drawn cryptographically (about 79 bits), printed in groups of four. */
export function newCode(): string {
  const characters = Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(0, ALPHABET.length)])
  return characters.join('').replace(/(.{4})(?=.)/g, '$1 ')
}
