import { X509Certificate } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Settings } from '../../settings.ts'
import { loadOrCreateAppleChain, type AppleSigningChain } from './apple-chain.ts'
import { createAppleVerifier, type AppleVerifier } from './apple-verifier.ts'

export interface AppleStore {
  /** The verifier of the settings; null for the live provider without store settings, whose purchases are refused. */
  verifier(): Promise<AppleVerifier | null>
  /** The development provider's signing chain, made on first use; null with the live provider. */
  devChain: (() => Promise<AppleSigningChain>) | null
}

/** Where the development provider keeps its store chain. */
export const devAppleDir = (settings: Settings) => path.join(settings.dataDir, 'dev-apple')

/** The development chain's app id: any number serves, since no store ever signs for it. */
const DEV_APP_ID = 1

async function readRoot(file: string): Promise<Buffer> {
  return Buffer.from(new X509Certificate(await readFile(file)).raw)
}

/** Settles once; a failure is not kept, so the next call tries again. */
function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () =>
    (made ??= make().catch((error: unknown) => {
      made = undefined
      throw error
    }))
}

/**
 * The store verification of the settings. Live: the configured roots, read at start so that a broken file stops
 * it. Development: the development chain kept in the data folder is the only root. Either way every transaction
 * goes through the same verifier.
 */
export async function createAppleStore(settings: Settings): Promise<AppleStore> {
  const common = { bundleId: settings.appleBundleId, allowSandbox: settings.appleSandbox }
  if (settings.paymentProvider === 'live') {
    const { appleAppId: appAppleId } = settings
    if (settings.appleRootCerts.length === 0 || appAppleId === undefined) return { verifier: async () => null, devChain: null }
    const roots = await Promise.all(settings.appleRootCerts.map(readRoot))
    return { verifier: once(() => createAppleVerifier({ ...common, roots, appAppleId, onlineChecks: settings.appleOnlineChecks })), devChain: null }
  }
  const devChain = once(() => loadOrCreateAppleChain(devAppleDir(settings)))
  const verifier = once(async () =>
    createAppleVerifier({ ...common, roots: [(await devChain()).rootDer], appAppleId: settings.appleAppId ?? DEV_APP_ID, onlineChecks: false }),
  )
  return { verifier, devChain }
}
