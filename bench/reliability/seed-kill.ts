import { spawn } from 'node:child_process'
import { join } from 'node:path'
import type { ShipRow } from '@yox/contract/schemas'
import { api } from '../../server/test/reliability/durability.ts'
import { freePort, root, spawnServer } from '../../scripts/lib/server-process.ts'

/** Kills the first start of an empty database at `afterMs`, while it migrates or seeds, then starts again: the demo fleet must be whole. */
export async function killDuringSeed(env: Record<string, string>, afterMs: number): Promise<{ ships: number; startMs: number }> {
  const port = await freePort()
  const child = spawn(process.execPath, [join(root, 'server/build/main.mjs')], {
    cwd: root,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  await new Promise((resolve) => setTimeout(resolve, afterMs))
  child.kill('SIGKILL')
  await exited
  const server = await spawnServer(env)
  try {
    let ships = 0
    for (let Page = 0; ; Page++) {
      const page = await api<ShipRow[]>(server.url, 'GetShips', { Page, PageSize: 50 })
      ships += page.Data.length
      if (page.Data.length === 0) break
    }
    return { ships, startMs: server.readyMs }
  } finally {
    await server.stop()
  }
}
