import { styleText } from 'node:util'
import { buildServer } from './app.ts'
import { openDatabase, poolsOf, targetOf, type Database } from './db/client.ts'
import { whileStarting } from './db/start-lock.ts'
import { claimListener } from './http/listener.ts'
import { demoLoginPhones } from './seed/index.ts'
import { seedAtStart } from './seed/at-start.ts'
import { createLogger } from './http/logging.ts'
import { inBatches } from './http/log-batches.ts'
import { terminalLog } from './http/terminal-log.ts'
import { readyLine } from './ready-line.ts'
import { collectStartGarbage } from './lib/start-garbage.ts'
import { importDiskPictures } from './uploads/disk-import.ts'
import { uploadsDirOf } from './uploads/picture-files.ts'
import { databasePictureStore } from './uploads/store.ts'
import { describeSettings, loadSettings, type Settings } from './settings.ts'
import { startFailure, Stopper } from './startup.ts'
import { processRole, startWorkers, workerTarget } from './workers.ts'

let databaseFacts: Parameters<typeof startFailure>[1]

/** Closes what was opened so far and exits; the code is 1 when a failure or a stop out of time ended the process. */
async function exit(failed: boolean): Promise<never> {
  const inTime = await stopper.stop()
  if (inTime && !failed) logger.info('stopped')
  if (!inTime) console.error(`✗ the server did not stop within ${settings.shutdownTimeoutMs} ms (SHUTDOWN_TIMEOUT_MS): exiting anyway`)
  await batches?.drain(LOG_DRAIN_MS)
  process.exit(failed || !inTime ? 1 : 0)
}

async function cannotStart(error: unknown): Promise<never> {
  const line = startFailure(error, databaseFacts)
  if (line === undefined) console.error(error)
  else console.error(`✗ the server cannot start: ${line}`)
  return exit(true)
}

function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (error) {
    console.error(`✗ the server cannot start: ${startFailure(error) ?? String(error)}`)
    process.exit(1)
  }
}

const settings = settingsOrExit()
// JSON lines for a pipe or a file, readable lines for a person at a terminal.
const onTerminal = process.stdout.isTTY
const batches = onTerminal ? undefined : inBatches(process.stdout)
const logger = createLogger(settings, onTerminal ? await terminalLog() : batches)
/** Long enough for a reader that keeps up to take the last lines; one that has stopped is not waited for. */
const LOG_DRAIN_MS = 1000
const stopper = new Stopper(settings.shutdownTimeoutMs)
let closing = false
function shutdown(signal: string): void {
  if (closing) return
  closing = true
  logger.info({ signal }, 'shutting down')
  void exit(false)
}
process.on('SIGINT', () => shutdown('SIGINT'))
process.on('SIGTERM', () => shutdown('SIGTERM'))

const role = processRole(settings)
try {
  // The address first: one in use fails the start before any database is created, started or seeded. A primary
  // only checks it: its workers listen on it together.
  const listener = await claimListener(settings.port, settings.host)
  if (role === 'primary') await listener.close()
  else stopper.add(() => listener.close())
  const target = role === 'worker' ? workerTarget() : targetOf(settings)
  if ('connection' in target) databaseFacts = { connection: target.connection, timeoutMs: settings.databaseConnectTimeoutMs }
  const database: Database = await openDatabase(target, logger, poolsOf(settings))
  stopper.add(() => database.close())
  if (role !== 'worker') {
    await whileStarting(database.connection, async () => {
      await database.migrate()
      logger.info({ settings: describeSettings(settings), database: database.kind }, 'starting')
      await seedAtStart(database.db, settings, logger)
      await importDiskPictures(databasePictureStore(database.db, database.pool), uploadsDirOf(settings), logger)
    })
  }
  if (role === 'primary') {
    const workers = startWorkers(settings.workers, database.connection, logger)
    stopper.add(() => workers.stop())
    const address = await workers.ready
    collectStartGarbage()
    // Each worker keeps its own development outbox, so the primary cannot say which one holds a code.
    const ready = readyLine({ address, demoPhones: await demoLoginPhones(database.db), outbox: false })
    console.log(onTerminal ? `\n${styleText('bold', ready)}\n` : ready)
  } else {
    const app = await buildServer(settings, { database, logger, listener })
    stopper.add(() => app.close())
    await app.ready()
    collectStartGarbage()
    listener.open()
    const { address } = listener
    app.log.info({ address }, 'listening')
    if (role === 'single') {
      const outbox = app.hasRoute({ method: 'GET', url: '/dev/sms-outbox' })
      const ready = readyLine({ address, demoPhones: await demoLoginPhones(database.db), outbox })
      console.log(onTerminal ? `\n${styleText('bold', ready)}\n` : ready)
    }
  }
} catch (error) {
  if (!closing) await cannotStart(error)
}
