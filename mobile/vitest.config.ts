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
      // Vant's modules import their stylesheets, which only the Vite pipeline can load.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
