import { buildServer } from './app.ts'
import { openDatabase, pgliteDirOf } from './db/client.ts'
import { demoLoginPhones, isEmpty, seedDemo } from './db/seed/index.ts'
import { readyLine } from './ready-line.ts'
import { describeSettings, loadSettings, SettingsError, type Settings } from './settings.ts'

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    console.error(`✗ the server cannot start: ${error.message}`)
    process.exit(1)
  }
}

const settings = settingsOrExit()
const database = await openDatabase({ databaseUrl: settings.databaseUrl, pgliteDir: pgliteDirOf(settings.dataDir) })
await database.migrate()
const app = await buildServer(settings, { db: database.db })
app.log.info({ settings: describeSettings(settings), database: database.kind }, 'starting')

if (settings.seedDemo && (await isEmpty(database.db))) {
  const started = Date.now()
  await seedDemo(database.db, { hotline: settings.operatorHotline })
  app.log.info({ ms: Date.now() - started }, 'empty database filled with the demo data set')
}

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info({ signal }, 'shutting down')
  try {
    await app.close()
    await database.close()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

let address: string
try {
  address = await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error({ err: error }, 'could not listen')
  await database.close()
  process.exit(1)
}
app.log.info({ address }, 'listening')
const outbox = app.hasRoute({ method: 'GET', url: '/dev/sms-outbox' })
console.log(readyLine({ address, demoPhones: await demoLoginPhones(database.db), outbox }))
