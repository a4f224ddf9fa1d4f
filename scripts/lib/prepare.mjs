// Shared steps of `npm start` and `npm test`: install what is missing and build the application when stale.
import { spawn, spawnSync } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { stripVTControlCharacters } from 'node:util'
import { childEnv, onOlderNode, requiredMajor, root } from './runtime.mjs'

export { onProjectNode, root } from './runtime.mjs'

function exitOnFailure(cmd, args, status, signal) {
  if (status === 0) return
  console.error(`✗ ${cmd} ${args.join(' ')} failed (exit ${status ?? signal})`)
  process.exit(status ?? 1)
}

export function run(cmd, args, { env, ...opts } = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: childEnv(env), ...opts })
  exitOnFailure(cmd, args, r.status, r.signal)
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0
}

function newestIn(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    newest = Math.max(newest, newestIn(join(path, entry)))
  }
  return newest
}

const isEngineWarning = (line) => stripVTControlCharacters(line).startsWith('npm warn EBADENGINE')

/**
 * `npm ci`. On a Node older than the project's, npm warns of every package whose `engines` wants a newer one
 * (the project's own first): expected, since the install brings the project's Node and the scripts then run on
 * it. Those warnings give way to one line; everything else npm writes, errors included, passes through.
 */
async function installPackages() {
  const args = ['ci', '--no-audit', '--no-fund']
  if (!onOlderNode) return run('npm', args)
  console.log(`• Node ${process.versions.node} is older than ${requiredMajor}: the install brings Node ${requiredMajor}, and everything runs on that`)
  if (process.stderr.isTTY) args.push('--color=always')
  const npm = spawn('npm', args, { cwd: root, stdio: ['inherit', 'inherit', 'pipe'], env: childEnv() })
  createInterface({ input: npm.stderr }).on('line', (line) => {
    if (!isEngineWarning(line)) process.stderr.write(`${line}\n`)
  })
  const [status, signal] = await once(npm, 'close')
  exitOnFailure('npm', args, status, signal)
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = join(root, 'node_modules/.package-lock.json')
  if (mtime(marker) >= mtime(join(root, 'package-lock.json'))) return
  console.log('• installing packages (npm ci)…')
  await installPackages()
}

const appInputs = ['mobile/src', 'mobile/public', 'mobile/index.html', 'mobile/vite.config.ts', 'mobile/build', 'contract/src', 'package-lock.json']

/** Builds the phone application when its build is missing or older than any of its sources. */
export function ensureBuilt() {
  const built = mtime(join(root, 'mobile/dist/index.html'))
  const sources = Math.max(...appInputs.map((p) => newestIn(join(root, p))))
  if (built >= sources) return
  console.log('• building the application…')
  run('npm', ['run', '--silent', 'build', '-w', 'mobile', '--', '--logLevel', 'warn'])
}

const serverInputs = ['server/src', 'contract/src', 'package-lock.json', 'scripts/lib/build-server.mjs']

/** Bundles the server when its bundle is missing or older than any of its sources. */
export async function ensureServerBuilt() {
  const built = mtime(join(root, 'server/build/main.mjs'))
  const sources = Math.max(...serverInputs.map((p) => newestIn(join(root, p))))
  if (built >= sources) return
  console.log('• bundling the server…')
  const { buildServer } = await import('./build-server.mjs')
  await buildServer(root)
}

/** The Chromium that the browser journeys drive: CHROMIUM_PATH, or the first chromium on PATH. */
export function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, ...(process.env.PATH ?? '').split(':').flatMap((d) => [join(d, 'chromium'), join(d, 'chromium-browser')])]
  return candidates.find((p) => p && existsSync(p)) ?? null
}
