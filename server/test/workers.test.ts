import http from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from './server-process.ts'

const ADDRESS = '/new/api/system/gethotlinelist'

/** A request on a connection of its own, so that the workers take turns with the connections. */
function ask(url: string): Promise<number> {
  return new Promise((resolve) => {
    const request = http.get(url + ADDRESS, { agent: false }, (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
    request.on('error', () => resolve(0))
    // A connection handed to the worker as it was killed is never answered.
    request.setTimeout(3000, () => request.destroy())
  })
}

/** The pids of the workers that said they listen, in order, from the shared output. */
const listening = (server: ServerProcess) =>
  server.output.flatMap((line) => {
    if (!line.startsWith('{')) return []
    const entry = JSON.parse(line) as { msg?: string; pid?: number }
    return entry.msg === 'listening' && entry.pid ? [entry.pid] : []
  })

/** The pids that logged a served request. */
const served = (server: ServerProcess) =>
  new Set(server.output.flatMap((line) => (line.includes(ADDRESS) && line.startsWith('{') ? [(JSON.parse(line) as { pid: number }).pid] : [])))

describe('WORKERS=3 on the embedded PostgreSQL', () => {
  let dataDir: string
  let server: ServerProcess
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'yox-workers-'))
    server = await startServerProcess({ DATA_DIR: dataDir, WORKERS: '3', LOG_LEVEL: 'info' })
  }, 120_000)
  afterAll(async () => {
    expect(await server.stop('SIGTERM')).toBe(0)
    await rm(dataDir, { recursive: true, force: true })
  })

  it('serves from three processes; one killed, the others serve on and a new one takes its place', async () => {
    await expect.poll(() => listening(server).length).toBe(3)
    const workers = listening(server)
    expect(new Set([server.child.pid, ...workers]).size).toBe(4)
    expect(await Promise.all(Array.from({ length: 30 }, () => ask(server.url)))).toEqual(Array(30).fill(200))
    await expect.poll(() => served(server).size).toBe(3)

    const [victim] = workers
    let load = true
    const during: number[] = []
    const loading = (async () => {
      while (load) during.push(await ask(server.url))
    })()
    process.kill(victim!, 'SIGKILL')
    await expect.poll(() => listening(server).length, { timeout: 20_000 }).toBe(4)
    const replacement = listening(server)[3]!
    expect(workers).not.toContain(replacement)
    await expect.poll(async () => {
      await Promise.all(Array.from({ length: 6 }, () => ask(server.url)))
      return served(server).has(replacement)
    }, { timeout: 20_000 }).toBe(true)
    load = false
    await loading
    // Only requests caught on the killed worker's connections can fail.
    expect(during.filter((status) => status === 200).length).toBeGreaterThan(during.length - 5)
    expect(await Promise.all(Array.from({ length: 12 }, () => ask(server.url)))).toEqual(Array(12).fill(200))
  }, 60_000)
})
