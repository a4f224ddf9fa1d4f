// Starts the built server as `npm start` does, for the benchmarks and the browser journeys.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { createInterface, type Interface } from 'node:readline'
import { READY_PREFIX } from '../../server/src/ready-line.ts'

export const root = fileURLToPath(new URL('../..', import.meta.url))

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const addr = probe.address()
      probe.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Waits for the one plain line the server prints once it listens, and gives the address it names; the rest of
 * its output goes on to `lines`, read and dropped unless someone listens there.
 */
function readyAddress(child: ChildProcess, lines: Interface, timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`the server printed no ready line in ${timeoutMs} ms`)), timeoutMs)
    const onExit = (code: number | null) => fail(new Error(`the server exited with ${code} before it was ready`))
    function fail(error: Error) {
      clearTimeout(timer)
      child.off('exit', onExit)
      reject(error)
    }
    child.once('exit', onExit)
    lines.on('line', (line) => {
      if (!line.startsWith(READY_PREFIX)) return
      clearTimeout(timer)
      child.off('exit', onExit)
      resolve(line.slice(READY_PREFIX.length).split(' ')[0]!)
    })
  })
}

export interface Spawned {
  child: ChildProcess
  url: string
  /** The server's output after its ready line (its JSON log), a line at a time. */
  lines: Interface
  stop(): Promise<void>
}

/**
 * Load from one machine is one client address: the per-address and per-account hourly limits that stop a
 * scraping loop would stop the benchmarks' load too, so they are lifted unless a caller sets them.
 */
const LOAD_LIMITS = {
  SEARCHES_PER_ADDRESS_PER_HOUR: '10000000',
  SEARCHES_PER_ACCOUNT_PER_HOUR: '10000000',
  DETAILS_PER_ADDRESS_PER_HOUR: '10000000',
  DETAILS_PER_ACCOUNT_PER_HOUR: '10000000',
  CONTACTS_PER_ACCOUNT_PER_DAY: '1000000',
  FAVORITES_PER_ACCOUNT_PER_DAY: '1000000',
  ORDERS_PER_ACCOUNT_PER_HOUR: '100000',
  EXAM_ATTEMPTS_PER_ADDRESS_PER_DAY: '100000',
  EXAM_ATTEMPTS_PER_NAME_PER_DAY: '1000',
  SCORE_QUERIES_PER_ADDRESS_PER_HOUR: '100000',
}

/**
 * Starts the server process as `npm start` does (the bundle, with plain Node) on a free loopback port, for the
 * benchmarks and the browser journeys; `bundle` runs another build of it, such as an earlier commit's.
 */
export async function spawnServer(env: Record<string, string>, bundle = join(root, 'server/build/main.mjs')): Promise<Spawned & { readyMs: number }> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const started = performance.now()
  // The young generation as `npm start` sizes it (scripts/start.mjs).
  const child = spawn(process.execPath, ['--enable-source-maps', '--max-semi-space-size=8', bundle], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...LOAD_LIMITS, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const lines = createInterface({ input: child.stdout! })
  const address = await readyAddress(child, lines)
  if (address !== url) throw new Error(`the server says it is ready at ${address}, not at ${url}`)
  const readyMs = performance.now() - started
  return {
    child,
    url,
    lines,
    readyMs,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}
