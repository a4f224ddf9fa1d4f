import type { Environment, JWSTransactionDecodedPayload, SignedDataVerifier } from '@apple/app-store-server-library'

export interface AppleVerifierOptions {
  /** DER certificates of the trusted roots. */
  roots: Buffer[]
  bundleId: string
  appAppleId: number
  /** Sandbox transactions (TestFlight, review) are accepted only when this is set. */
  allowSandbox: boolean
  /** Revocation of the chain by OCSP and expiry against the present instead of the signing date. */
  onlineChecks: boolean
}

/** A transaction whose signature, chain, app and environment were verified. */
export interface AppleTransaction {
  transactionId: string
  originalTransactionId: string
  productId: string
  quantity: number
  environment: 'Production' | 'Sandbox'
  purchaseDate: Date
}

export type AppleRefusal =
  | 'malformed'
  | 'algorithm'
  | 'environment'
  | 'unverified'
  | 'revoked'
  | 'incomplete'

export type AppleVerdict = { ok: true; transaction: AppleTransaction } | { ok: false; why: AppleRefusal }

export interface AppleVerifier {
  verify(signedTransaction: string): Promise<AppleVerdict>
}

const JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/
const TRANSACTION_ID = /^[0-9]{1,32}$/
/** The store sells at most ten of a consumable in one purchase. */
const MAX_QUANTITY = 10

function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const refuse = (why: AppleRefusal): AppleVerdict => ({ ok: false, why })

/**
 * Checks a StoreKit 2 signed transaction. The header must name ES256 before anything is verified, so `none`
 * and HMAC tokens never reach a key. The environment is read first only to pick the verifier: each verifier
 * checks the signed environment again. Xcode and local-testing transactions are unsigned by the store and
 * are never accepted, whatever the settings.
 */
export async function createAppleVerifier(options: AppleVerifierOptions): Promise<AppleVerifier> {
  // Loaded with the first purchase to check, not at every start: the library holds about 30 MB.
  const { Environment, SignedDataVerifier } = await import('@apple/app-store-server-library')
  const make = (environment: Environment) =>
    new SignedDataVerifier(options.roots, options.onlineChecks, environment, options.bundleId, options.appAppleId)
  const verifiers = new Map<string, SignedDataVerifier>([[Environment.PRODUCTION, make(Environment.PRODUCTION)]])
  if (options.allowSandbox) verifiers.set(Environment.SANDBOX, make(Environment.SANDBOX))

  return {
    async verify(signed) {
      if (!JWS.test(signed)) return refuse('malformed')
      const [headerPart = '', payloadPart = ''] = signed.split('.')
      const header = decodePart(headerPart)
      const claimed = decodePart(payloadPart)
      if (!header || !claimed) return refuse('malformed')
      if (header.alg !== 'ES256') return refuse('algorithm')
      const verifier = verifiers.get(String(claimed.environment))
      if (!verifier) return refuse('environment')
      let payload: JWSTransactionDecodedPayload
      try {
        payload = await verifier.verifyAndDecodeTransaction(signed)
      } catch {
        return refuse('unverified')
      }
      if (payload.revocationDate !== undefined || payload.revocationReason !== undefined) return refuse('revoked')
      const { transactionId, productId, quantity, purchaseDate } = payload
      if (
        typeof transactionId !== 'string' ||
        !TRANSACTION_ID.test(transactionId) ||
        typeof productId !== 'string' ||
        !Number.isInteger(quantity) ||
        quantity! < 1 ||
        quantity! > MAX_QUANTITY ||
        typeof purchaseDate !== 'number'
      ) {
        return refuse('incomplete')
      }
      return {
        ok: true,
        transaction: {
          transactionId,
          originalTransactionId: payload.originalTransactionId ?? transactionId,
          productId,
          quantity: quantity!,
          environment: payload.environment as AppleTransaction['environment'],
          purchaseDate: new Date(purchaseDate),
        },
      }
    },
  }
}
