// npm start: install, build, then serve the application with its back end on the embedded database.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, ensureServerBuilt, onProjectNode, root } from './lib/prepare.mjs'

await ensureInstalled()
await onProjectNode()
ensureBuilt()
await ensureServerBuilt()

// A young generation of 2 × 8 MB, not V8's 2 × 64 MB under load: a request's garbage is short-lived, so the
// server is as fast with it and holds about 100 MB less (see the deploy unit, and the benchmarks' own start).
const server = spawn(process.execPath, ['--enable-source-maps', '--max-semi-space-size=8', join(root, 'server/build/main.mjs')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
