import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import net, { type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/paths.ts'
import { runServerProcess } from './server-process.ts'

const portOf = (server: net.Server) => (server.address() as AddressInfo).port

async function listening(server: net.Server): Promise<net.Server> {
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  return server
}

/** A port that nothing listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = await listening(net.createServer())
  const port = portOf(server)
  server.close()
  await once(server, 'close')
  return port
}

/** A database address that accepts connections and never answers on them: one per test, so that no test sees another's connection. */
let silent: net.Server
const sockets = new Set<net.Socket>()
beforeEach(async () => {
  silent = await listening(net.createServer((socket) => sockets.add(socket)))
})
afterEach(() => {
  for (const socket of sockets) socket.destroy()
  silent.close()
})

const silentUrl = () => `postgres://yox:pw@127.0.0.1:${portOf(silent)}/yox`
const oneLine = (stderr: string) => stderr.trim().split('\n')

describe('a start that cannot reach its database', () => {
  it('stops with one line, no stack, when the port is closed', async () => {
    const started = runServerProcess({ DATABASE_URL: `postgres://yox:secret-pw@127.0.0.1:${await closedPort()}/yox` })
    expect(started.status).toBe(1)
    expect(oneLine(started.stderr)).toEqual([expect.stringMatching(/^✗ the server cannot start: the database at 127\.0\.0\.1:\d+ cannot be reached: connect ECONNREFUSED/)])
    expect(started.stderr).not.toContain('secret-pw')
  })

  it('stops with one line when the database accepts and never answers', () => {
    const started = runServerProcess({ DATABASE_URL: silentUrl(), DATABASE_CONNECT_TIMEOUT_MS: '300' })
    expect(started.status).toBe(1)
    expect(oneLine(started.stderr)).toEqual([expect.stringMatching(/^✗ the server cannot start: the database at 127\.0\.0\.1:\d+ did not answer within 300 ms \(DATABASE_CONNECT_TIMEOUT_MS\)$/)])
  })

  it('stops on SIGTERM while it waits for that database, within the shutdown time', async () => {
    const child = spawn(process.execPath, [path.join(repoRoot, 'server/build/main.mjs')], {
      cwd: repoRoot,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: silentUrl(), DATABASE_CONNECT_TIMEOUT_MS: '120000', SHUTDOWN_TIMEOUT_MS: '300' },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>
    await once(silent, 'connection')
    child.kill('SIGTERM')
    const [code, signal] = await exited
    expect({ code, signal }).toEqual({ code: expect.any(Number), signal: null })
    expect(stderr).not.toMatch(/^\s+at /m)
  })
})

it('claims its address before any database work: a port in use fails at once, and no database is made', async () => {
  const taken = await listening(net.createServer())
  const dataDir = await mkdtemp(path.join(tmpdir(), 'yox-taken-'))
  try {
    const started = runServerProcess({ PORT: String(portOf(taken)), DATA_DIR: dataDir })
    expect(started.status).toBe(1)
    expect(oneLine(started.stderr)).toEqual([`✗ the server cannot start: 127.0.0.1:${portOf(taken)} is in use (HOST, PORT)`])
    expect(existsSync(path.join(dataDir, 'postgres'))).toBe(false)
  } finally {
    taken.close()
    await rm(dataDir, { recursive: true, force: true })
  }
})
