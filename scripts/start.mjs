// npm start: install, build, then serve the application with its back end on the embedded database.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureBuilt, ensureInstalled, ensureServerBuilt, onProjectNode, root } from './lib/prepare.mjs'

await ensureInstalled()
await onProjectNode()
ensureBuilt()
await ensureServerBuilt()

const server = spawn(process.execPath, ['--enable-source-maps', join(root, 'server/build/main.mjs')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
