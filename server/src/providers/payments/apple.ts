import { X509Certificate } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Settings } from '../../settings.ts'
import { loadOrCreateAppleChain, type AppleSigningChain } from './apple-chain.ts'
import { createAppleVerifier, type AppleVerifier } from './apple-verifier.ts'

export interface AppleStore {
  verifier: AppleVerifier
  /** The development provider's signing chain; absent when real roots are configured. */
  devChain?: AppleSigningChain
}

/** Where the development provider keeps its store chain. */
export const devAppleDir = (settings: Settings) => path.join(settings.dataDir, 'dev-apple')

/** The development chain's app id: any number serves, since no store ever signs for it. */
const DEV_APP_ID = 1

async function readRoot(file: string): Promise<Buffer> {
  return Buffer.from(new X509Certificate(await readFile(file)).raw)
}

/**
 * The store verification the settings ask for: the configured roots, or the development chain kept in the data
 * folder when none are configured. Either way transactions go through the same verifier.
 */
export async function createAppleStore(settings: Settings): Promise<AppleStore> {
  const common = { bundleId: settings.appleBundleId, allowSandbox: settings.appleSandbox }
  if (settings.appleRootCerts.length > 0) {
    if (settings.appleAppId === undefined) throw new Error('APPLE_ROOT_CERTS needs APPLE_APP_ID')
    const roots = await Promise.all(settings.appleRootCerts.map(readRoot))
    return { verifier: createAppleVerifier({ ...common, roots, appAppleId: settings.appleAppId, onlineChecks: settings.appleOnlineChecks }) }
  }
  const devChain = await loadOrCreateAppleChain(devAppleDir(settings))
  return {
    verifier: createAppleVerifier({ ...common, roots: [devChain.rootDer], appAppleId: settings.appleAppId ?? DEV_APP_ID, onlineChecks: false }),
    devChain,
  }
}
