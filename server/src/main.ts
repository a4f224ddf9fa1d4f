import { buildServer } from './app.ts'
import { openDatabase, poolsOf, targetOf, type Database } from './db/client.ts'
import { EmbeddedPostgresError } from './db/embedded/index.ts'
import { redeemKeyOf } from './modules/redeem/key.ts'
import { demoLoginPhones, isEmpty, seedDemo, seedOffice, seedReferenceData } from './db/seed/index.ts'
import { createLogger } from './http/logging.ts'
import { readyLine } from './ready-line.ts'
import { describeSettings, loadSettings, SettingsError, type Settings } from './settings.ts'

function cannotStart(error: unknown): never {
  if (!(error instanceof SettingsError || error instanceof EmbeddedPostgresError)) throw error
  console.error(`✗ the server cannot start: ${error.message}`)
  process.exit(1)
}

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    cannotStart(error)
  }
}

const settings = settingsOrExit()
const logger = createLogger(settings)
let database: Database
try {
  database = await openDatabase(targetOf(settings), logger, poolsOf(settings))
} catch (error) {
  cannotStart(error)
}
const app = await buildServer(settings, { database, logger })

// From here on a signal closes the server and then the database, which stops the embedded PostgreSQL.
let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  logger.info({ signal }, 'shutting down')
  try {
    await app.close()
    await database.close()
    logger.info('stopped')
    process.exit(0)
  } catch (error) {
    logger.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await database.migrate()
app.log.info({ settings: describeSettings(settings), database: database.kind }, 'starting')

if (settings.seedDemo && (await isEmpty(database.db))) {
  const started = Date.now()
  await seedDemo(database.db, { hotline: settings.operatorHotline, officePassword: settings.demoOfficePassword, timeZone: settings.businessTz, redeemKey: await redeemKeyOf(settings) })
  app.log.info({ ms: Date.now() - started }, 'empty database filled with the demo data set')
} else if (settings.seedDemo && (await seedOffice(database.db, { password: settings.demoOfficePassword }))) {
  app.log.info('demo office staff added to a database that had none')
}
await seedReferenceData(database.db)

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
