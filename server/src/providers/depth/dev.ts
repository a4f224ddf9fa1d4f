import type { DepthProvider } from './types.ts'

/** No feed: the published table of the migration, month by month with its dry season, is all there is. */
export function createDevDepthProvider(): DepthProvider {
  return {
    name: 'dev',
    async notice() {
      return null
    },
  }
}
