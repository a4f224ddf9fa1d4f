// npm run bench: prints the figures of every benchmark under bench/; not part of the tests.
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, ensureServerBuilt, onProjectNode, root, run } from './lib/prepare.mjs'

await ensureInstalled()
await onProjectNode()
ensureBuilt()
await ensureServerBuilt()
const only = process.argv.slice(2)
const benches = ['server-ready', 'get-current-user', 'bundle', 'lighthouse', 'ships', 'workers', 'reliability', 'payments', 'apple-pay', 'exam-weather', 'office', 'feed', 'fleet-zone', 'backup', 'pictures', 'weak-signal', 'alerts'].filter((b) => only.length === 0 || only.includes(b))
for (const bench of benches) {
  console.log(`\n## ${bench}`)
  run(join(root, 'node_modules/.bin/tsx'), [join('bench', `${bench}.ts`)])
}
