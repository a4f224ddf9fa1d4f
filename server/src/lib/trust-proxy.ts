import type { Settings } from '../settings.ts'

type TrustProxy = false | string[] | ((address: string, hop: number) => boolean)

/**
 * Fastify's `trustProxy` for the setting: nothing, the proxies' own addresses, or the nearest `hops` hops.
 * Trusting every hop would let a client name any address in X-Forwarded-For and so escape every per-address
 * limit.
 */
export function trustProxyOption(setting: Settings['trustProxy']): TrustProxy {
  if (typeof setting === 'number') return (_address, hop) => hop < setting
  return setting
}
