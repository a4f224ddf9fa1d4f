import { BackupError } from '../../server/src/backup/frames.ts'
import { openDatabase, targetOf, type Database } from '../../server/src/db/client.ts'
import { EmbeddedPostgresError } from '../../server/src/db/embedded/index.ts'
import { createLogger } from '../../server/src/http/logging.ts'
import { loadSettings, SettingsError } from '../../server/src/settings.ts'

/**
 * Runs a command-line job on the database that `npm start` would open (the embedded PostgreSQL of DATA_DIR or
 * DATABASE_URL's), closing it after; a refusal is printed as one line and exits with 1.
 */
export async function withDatabase(job: (database: Database) => Promise<void>): Promise<void> {
  let database: Database | undefined
  try {
    const settings = loadSettings()
    database = await openDatabase(targetOf(settings), createLogger({ ...settings, logLevel: 'warn' }))
    await job(database)
  } catch (error) {
    if (!(error instanceof BackupError || error instanceof SettingsError || error instanceof EmbeddedPostgresError)) throw error
    console.error(`✗ ${error.message}`)
    process.exitCode = 1
  } finally {
    await database?.close()
  }
}
