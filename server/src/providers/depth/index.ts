/*
 * Chooses the depth provider by settings.channelDepthProvider: 'dev' yields one whose notice is
 * null, 'http' one that reads the configured address within its time-out; the depth types are
 * re-exported beside it.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../../settings.ts'
import { createDevDepthProvider } from './dev.ts'
import { createHttpDepthProvider } from './http.ts'
import type { DepthProvider } from './types.ts'

export type { DepthNotice, DepthProvider, KnownReach, NoticeFigure } from './types.ts'

export function createDepthProvider(settings: Settings, log: FastifyBaseLogger): DepthProvider {
  switch (settings.channelDepthProvider) {
    case 'dev':
      return createDevDepthProvider()
    case 'http':
      return createHttpDepthProvider({ url: settings.channelDepthUrl, timeoutMs: settings.channelDepthTimeoutMs }, log)
  }
}
