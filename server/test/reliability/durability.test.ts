/*
 * Starts a real server process on a temporary data directory, has the durability run kill and
 * restart it while clients write, and requires that every acknowledged write is still there.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { startServerProcess } from '../server-process.ts'
import { durabilityLine, runDurability } from './durability.ts'

const dataDir = mkdtempSync(path.join(tmpdir(), 'yox-kill-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

describe('the server process killed with SIGKILL while clients write', () => {
  // Two kills of the real process on the embedded database; `npm run bench -- reliability` kills it 20 times on each database.
  it('loses no acknowledged write and starts again every time', async () => {
    // Runs once at the start and again after each kill, so each launch has to open the same
    // dataDir for the earlier writes to be found.
    const launch = async () => {
      const server = await startServerProcess({ DATA_DIR: dataDir, SMS_PER_ADDRESS_PER_HOUR: '1000' })
      return { url: server.url, child: server.child, stop: () => server.stop('SIGTERM') }
    }
    const figure = await runDurability(launch, { kills: 2, writers: 4, writeMs: [200, 600], seed: 2 })
    console.log(durabilityLine(figure, 'embedded'))
    expect(figure.lost).toEqual([])
    expect([figure.crashes, figure.failedStarts]).toEqual([0, 0])
    // Without this, a run in which no write was ever answered would pass with an empty lost list.
    expect(figure.acknowledged).toBeGreaterThan(0)
  }, 60_000)
})
