import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnServer } from '../../scripts/lib/server-process.ts'
import { fetchJson } from './backend.ts'
import { hearServer } from './reports.ts'

export interface RunningServer {
  readonly url: string
  outboxCode(phone: string): Promise<string>
  stop(): Promise<void>
}

/**
 * The real server on the built application, with a fresh embedded database seeded with the demo data; `settings`
 * for a journey that needs other limits than a phone's.
 */
export async function startServer(settings: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'yox-e2e-'))
  // The bundle that `npm start` runs; `npm test` builds it before the journeys.
  const server = await spawnServer({ ...settings, DATA_DIR: dataDir, DATABASE_URL: '' })
  const stopping = hearServer(server.lines)
  const { url } = server
  return {
    url,
    async outboxCode(phone) {
      const body = await fetchJson<{ code?: string }>(`${url}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)
      if (!body.code) throw new Error(`no SMS code for ${phone}`)
      return body.code
    },
    async stop() {
      stopping()
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
