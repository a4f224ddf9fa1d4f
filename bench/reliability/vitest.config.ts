import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The in-process parts of the reliability bench, on the server tests' global setup; run by bench/reliability.ts.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['bench/reliability/in-process.run.ts'],
    globalSetup: ['server/test/global-setup.ts'],
    environment: 'node',
    hookTimeout: 600_000,
  },
})
