import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { READY_PREFIX } from '../server/src/ready-line.ts'

export const root = fileURLToPath(new URL('..', import.meta.url))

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
 * its output is read and dropped.
 */
function readyAddress(child: ChildProcess, timeoutMs = 60_000): Promise<string> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! })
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
  const child = spawn(process.execPath, ['--enable-source-maps', bundle], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...LOAD_LIMITS, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const address = await readyAddress(child)
  if (address !== url) throw new Error(`the server says it is ready at ${address}, not at ${url}`)
  const readyMs = performance.now() - started
  return {
    child,
    url,
    readyMs,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

export interface Reply {
  Code: number
  Data: unknown
}

const JSON_HEADERS = { 'content-type': 'application/json' }

/** Calls of the API of the server at `serverUrl`, and a login through its development SMS outbox. */
export function apiClient(serverUrl: string) {
  const api = `${serverUrl}/new/api`
  async function post(path: string, body: unknown, token?: string): Promise<Reply> {
    const response = await fetch(`${api}/${path}`, { method: 'POST', headers: token ? { ...JSON_HEADERS, token } : JSON_HEADERS, body: JSON.stringify(body) })
    return (await response.json()) as Reply
  }
  async function login(phone: string): Promise<string> {
    await post('user/getverifycode', { Phone: phone })
    const { code } = (await (await fetch(`${serverUrl}/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
    const reply = await post('user/login', { Phone: phone, VerifyCode: code, Oneclicklogin: 0, isVisitor: 0 })
    if (reply.Code !== 1) throw new Error('login failed')
    return reply.Data as string
  }
  return { post, login }
}

/**
 * Runs `run` on a database of its own on the PostgreSQL server that `adminUrl` names (the user may create
 * databases), dropped afterwards; without a server, on none ('').
 */
export async function withOwnDatabase<T>(adminUrl: string, prefix: string, run: (databaseUrl: string) => Promise<T>): Promise<T> {
  if (!adminUrl) return run('')
  const name = `${prefix}_${randomBytes(5).toString('hex')}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl })
    await client.connect()
    await client.query(statement)
    await client.end()
  }
  await admin(`create database ${name}`)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  try {
    return await run(url.toString())
  } finally {
    await admin(`drop database if exists ${name} with (force)`)
  }
}
