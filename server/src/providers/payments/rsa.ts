import { createPrivateKey, createPublicKey, randomBytes, sign, verify, type KeyObject } from 'node:crypto'

/** RSA with SHA-256 (PKCS #1 v1.5), as both providers sign: the signature in Base64. */
export function signSha256(key: KeyObject, message: string): string {
  return sign('sha256', Buffer.from(message, 'utf8'), key).toString('base64')
}

/** False for any signature that is not a valid one of this message, including one that is not Base64 at all. */
export function verifySha256(key: KeyObject, message: string, signature: string): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return verify('sha256', Buffer.from(message, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

export function privateKeyOf(pem: string): KeyObject {
  return createPrivateKey(pem)
}

/** A public key from its PEM, an X.509 certificate's PEM, or the bare Base64 of either form Alipay hands out. */
export function publicKeyOf(text: string): KeyObject {
  const trimmed = text.trim()
  if (trimmed.startsWith('-----')) return createPublicKey(trimmed)
  return createPublicKey({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
}

/** A private key from its PEM or the bare Base64 (PKCS #8) that Alipay's key tool writes. */
export function privateKeyOfText(text: string): KeyObject {
  const trimmed = text.trim()
  if (trimmed.startsWith('-----')) return createPrivateKey(trimmed)
  return createPrivateKey({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' })
}

const NONCE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

/** A random text of letters and digits, for the nonces both providers ask for. */
export function nonce(length = 32): string {
  const bytes = randomBytes(length)
  let text = ''
  for (const byte of bytes) text += NONCE_ALPHABET[byte % NONCE_ALPHABET.length]
  return text
}
