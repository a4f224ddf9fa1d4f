// Time from starting the server process until it answers HTTP, on an embedded database that already exists.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { median } from './support.ts'
import { spawnServer } from '../scripts/lib/server-process.ts'

/**
 * At least one run is needed, because the median of an empty list is not a number.
 */
const runs = Number(process.env.RUNS ?? 5)
const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-ready-'))
try {
  // This start creates the database, so it is reported apart from the median. The empty
  // DATABASE_URL overrides one inherited from the shell.
  const first = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '' })
  console.log(`first start (migrations + demo seed): ${first.readyMs.toFixed(0)} ms`)
  await first.stop()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    // Each server stops before the next starts, so two never share the folder.
    const s = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '' })
    times.push(s.readyMs)
    await s.stop()
  }
  console.log(`ready with an existing embedded database: median ${median(times).toFixed(0)} ms over ${runs} starts (goal ≤ 2000 ms)`)
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
