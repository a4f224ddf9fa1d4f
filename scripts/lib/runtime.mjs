// The project runs on Node 24 LTS. Its devDependency `node` brings that runtime's official binary into
// node_modules/.bin, so a machine whose own Node is older still runs every script, and every tool they start,
// on the maintained one.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { constants } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('../..', import.meta.url))
const projectNode = join(root, 'node_modules/.bin/node')

/** The lowest Node major the project runs on, as the root package's `engines` says. */
export const requiredMajor = Number(/\d+/.exec(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node)[0])

/** Whether this process runs on a Node older than the project's (the machine's own, before the install). */
export const onOlderNode = Number(process.versions.node.split('.')[0]) < requiredMajor

/**
 * The environment of child processes: the running Node, then the project's tools, first on PATH, so that a
 * tool started by name (npm, vitest, eslint) runs on this Node too.
 */
export function childEnv(env = process.env) {
  return { ...env, PATH: [dirname(process.execPath), join(root, 'node_modules/.bin'), env.PATH].join(delimiter) }
}

/**
 * Runs this script again under the project's Node when the current one is older, and leaves with its exit
 * status; returns at once when the current Node is recent enough. Call once the packages are installed.
 */
export async function onProjectNode() {
  if (!onOlderNode) return
  if (!existsSync(projectNode)) {
    console.error(`✗ Node ${process.versions.node} is older than ${requiredMajor} and node_modules/.bin/node is missing: run npm ci`)
    process.exit(1)
  }
  const child = spawn(projectNode, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' })
  // Ctrl-C reaches the child from the terminal as well; a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  const [code, signal] = await new Promise((resolve) => child.on('exit', (...outcome) => resolve(outcome)))
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0))
}
