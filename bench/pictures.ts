// npm run bench -- pictures: an uploaded picture served from the database store by the server process, against
// the same files served from a folder by a bare Fastify with @fastify/static (as pictures were served before) in a
// process of its own. 60 notice pictures of 1600 px are uploaded; RUNS (1000) sequential requests per side, taking
// turns in rounds of 100, then the same at 16 clients; p50 and p99 of each. First over 20 of them, which the
// server keeps in memory, then over all 60 in turn, more than its memory budget: each is read from PostgreSQL.
// BENCH_DATABASE_URL runs the server on PostgreSQL instead of the embedded one.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { createInterface } from 'node:readline'
import sharp from 'sharp'
import { apiClient, percentile, withOwnDatabase } from './support.ts'
import { root, spawnServer } from '../scripts/lib/server-process.ts'

const PICTURES = 60
const HELD = 20
const RUNS = Number(process.env.RUNS ?? 1000)
const ROUND = 100
const CLIENTS = 16
const phone = '13800000001'

/** A photo-like picture: noise compresses about as badly as a camera's picture does. */
async function photo(seed: number): Promise<string> {
  const width = 1600
  const height = 1200
  const raw = Buffer.alloc(width * height * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = ((i % 4800) / 30 + ((i / 4800) | 0) / 8 + seed * 9 + (Math.sin(i * 12.9898 + seed) * 43758 % 1) * 40) & 255
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()
  return jpeg.toString('base64')
}

async function timeOne(url: string, address: string): Promise<number> {
  const started = performance.now()
  const response = await fetch(url + address)
  await response.arrayBuffer()
  if (response.status !== 200) throw new Error(`${url + address} answered ${response.status}`)
  return performance.now() - started
}

/** `count` requests over the pictures, by `clients` at once; each one's time. */
async function load(url: string, addresses: string[], count: number, clients: number): Promise<number[]> {
  const times: number[] = []
  let next = 0
  await Promise.all(Array.from({ length: clients }, async () => {
    while (next < count) times.push(await timeOne(url, addresses[next++ % addresses.length]!))
  }))
  return times
}

const figures = (times: number[]) => `p50 ${percentile(times, 50).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms`

const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-pictures-'))
const folder = mkdtempSync(join(tmpdir(), 'yox-bench-disk-pictures-'))
await withOwnDatabase(process.env.BENCH_DATABASE_URL ?? '', 'yox_bench_pictures', async (databaseUrl) => {
  const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, UPLOADS_PER_ACCOUNT_PER_HOUR: '10000' })
  const disk = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/disk-pictures.ts'), folder], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const api = apiClient(server.url)
    const token = await api.login(phone)
    const addresses: string[] = []
    let bytes = 0
    for (let i = 0; i < PICTURES; i++) {
      const reply = await api.post('system/upload', { Phone: phone, NewFileName: 'bench', FileBytes: await photo(i), Purpose: 'notice' }, token)
      if (reply.Code !== 1) throw new Error(`upload refused: ${JSON.stringify(reply)}`)
      const address = reply.Data as string
      const stored = Buffer.from(await (await fetch(server.url + address)).arrayBuffer())
      writeFileSync(join(folder, basename(address)), stored)
      bytes += stored.length
      addresses.push(address)
    }
    const diskUrl = await new Promise<string>((resolve) => createInterface({ input: disk.stdout! }).once('line', resolve))
    console.log(`${PICTURES} pictures of 1600 × 1200, ${Math.round(bytes / PICTURES / 1024)} KB each on average; ${databaseUrl ? 'PostgreSQL' : 'embedded PostgreSQL'}`)
    await load(server.url, addresses, 200, CLIENTS)
    await load(diskUrl, addresses, 200, CLIENTS)
    for (const [label, asked] of [[`${HELD} pictures, held in memory`, addresses.slice(0, HELD)], [`${PICTURES} pictures in turn, read from PostgreSQL`, addresses]] as const) {
      for (const clients of [1, CLIENTS]) {
        const store: number[] = []
        const files: number[] = []
        for (let done = 0; done < RUNS; done += ROUND) {
          store.push(...(await load(server.url, asked, ROUND, clients)))
          files.push(...(await load(diskUrl, asked, ROUND, clients)))
        }
        const ratio = (p: number) => (percentile(store, p) / percentile(files, p)).toFixed(2)
        console.log(`${label}, ${clients === 1 ? 'one at a time' : `${clients} clients`}: store ${figures(store)}; folder ${figures(files)}; ratio p50 ${ratio(50)}, p99 ${ratio(99)}`)
      }
    }
  } finally {
    disk.kill('SIGTERM')
    await server.stop()
  }
})
rmSync(dataDir, { recursive: true, force: true })
rmSync(folder, { recursive: true, force: true })
