// Backup and restore of the demo set (and of the 200,000-ship set with LARGE=1, seeded first with npm run seed):
// time of each and the file's size, on embedded databases in temporary folders.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pino } from 'pino'
import { restoreBackup } from '../server/src/backup/restore.ts'
import { writeBackup } from '../server/src/backup/snapshot.ts'
import { openDatabase, type Database } from '../server/src/db/client.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { root } from '../scripts/lib/server-process.ts'

const log = pino({ level: 'warn' })
const open = (dataDir: string): Promise<Database> => openDatabase({ embeddedIn: dataDir }, log)

/**
 * The label names both the backup file and the restored folder, so two sets measured in one work
 * folder need different labels.
 */
async function measure(label: string, dataDir: string, work: string): Promise<void> {
  const file = join(work, `${label}.backup.gz`)
  const source = await open(dataDir)
  let started = performance.now()
  const { rows } = await writeBackup(source.pool, file)
  const backupMs = performance.now() - started
  await source.close()
  // The target is a new folder that is opened but not migrated here, and the timer restarts after
  // the opening, so the restore time leaves that out.
  const target = await open(join(work, `${label}-restored`))
  started = performance.now()
  await restoreBackup(target.pool, file)
  const restoreMs = performance.now() - started
  await target.close()
  // The counts in rows are added up to one total. The size below is in millions of bytes, so
  // 12,500,000 bytes print as 12.5 MB.
  const total = Object.values(rows).reduce((sum, n) => sum + n, 0)
  const mb = statSync(file).size / 1e6
  console.log(`${label}: ${total} rows; backup ${backupMs.toFixed(0)} ms, restore ${restoreMs.toFixed(0)} ms, file ${mb.toFixed(1)} MB`)
}

const work = mkdtempSync(join(tmpdir(), 'yox-bench-backup-'))
try {
  const demo = join(work, 'demo')
  const database = await open(demo)
  await database.migrate()
  await seedDemo(database.db, {})
  // measure opens the same folder again, so this handle has to be closed first.
  await database.close()
  await measure('demo set', demo, work)
  if (process.env.LARGE === '1') {
    const large = join(work, 'large')
    const started = performance.now()
    // The settings after process.env win, so the child seeds this folder even if the shell sets
    // another DATA_DIR. A child that exits with an error makes execFileSync throw, and nothing is
    // measured on a half-seeded set.
    execFileSync(join(root, 'node_modules/.bin/tsx'), ['scripts/seed.ts', '--ships', '200000', '--entries', '2000000'], { cwd: root, env: { ...process.env, DATA_DIR: large, DATABASE_URL: '' }, stdio: 'ignore' })
    console.log(`(200,000 ships seeded in ${((performance.now() - started) / 1000).toFixed(0)} s)`)
    await measure('200,000 ships', large, work)
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
