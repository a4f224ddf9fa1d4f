import { defineConfig } from 'vitest/config'

// The unit and HTTP tests of every package; the browser journeys have their own config under e2e/.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'mobile'],
  },
})
