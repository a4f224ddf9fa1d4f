import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file starts its own embedded database; the first start also compiles PGlite's WebAssembly.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
