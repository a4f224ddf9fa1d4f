import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'mobile',
      environment: 'happy-dom',
      include: ['test/**/*.test.ts'],
      setupFiles: ['test/setup.ts'],
      // A screen's test sees the one try of each call; the request layer's own tests try again on purpose.
      env: { VITE_REQUEST_RETRIES: '0' },
      // Vant's modules import their stylesheets, which only the Vite pipeline can load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
