import { isLoopbackHost } from './lib/loopback.ts'
import type { Settings } from './settings.ts'

export const isProduction = (settings: Pick<Settings, 'nodeEnv'>) => settings.nodeEnv === 'production'

/**
 * Whether the development routes (SMS outbox, payment sheets) are registered: only in the development profile,
 * and only on a loopback listener with no proxy in front, so that nobody but this machine can reach them.
 */
export const servesDevelopmentRoutes = (settings: Pick<Settings, 'nodeEnv' | 'host' | 'trustProxy'>) =>
  !isProduction(settings) && isLoopbackHost(settings.host) && settings.trustProxy === false
