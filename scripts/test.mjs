// npm test: lint and type-check, the unit and HTTP tests, then the browser journeys when a Chromium exists.
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, ensureServerBuilt, findChromium, onProjectNode, root, run } from './lib/prepare.mjs'

await ensureInstalled()
await onProjectNode()
const vitest = join(root, 'node_modules/.bin/vitest')

run('npm', ['run', '--silent', 'check'])
run(vitest, ['run'])

const chromium = findChromium()
if (chromium) {
  ensureBuilt()
  await ensureServerBuilt()
  run(vitest, ['run', '--config', 'e2e/vitest.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } })
} else if (process.env.CI) {
  console.error('✗ no Chromium found, and CI requires the browser journeys')
  process.exit(1)
} else {
  console.log('! no Chromium found (set CHROMIUM_PATH or install chromium): the browser journeys are skipped')
}
