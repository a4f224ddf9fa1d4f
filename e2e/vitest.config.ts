/*
 * Runs the journey files one at a time, with one-minute limits for tests and hooks.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    root: 'e2e',
    include: ['journeys/**/*.test.ts'],
    setupFiles: ['./support/reports.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
})
