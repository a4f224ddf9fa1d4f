// npm run restore -- FILE: loads a backup into the EMPTY database of DATA_DIR / DATABASE_URL, migrated to the
// backup's level (the next `npm start` migrates on from there). Refuses, changing nothing, a database that holds
// anything, a file cut short and a backup of a later migration level than this server's.
import path from 'node:path'
import { restoreBackup } from '../server/src/backup/restore.ts'
import { withDatabase } from './lib/database.ts'

const file = process.argv[2]
if (!file) {
  console.error('usage: npm run restore -- FILE')
  process.exit(2)
}
await withDatabase(async (database) => {
  const started = Date.now()
  const { header, rows } = await restoreBackup(database.pool, path.resolve(file))
  const total = Object.values(rows).reduce((sum, n) => sum + n, 0)
  console.log(`✓ restored ${total} rows of ${Object.keys(rows).length} tables, taken ${header.takenAt} at migration level ${header.level.count} (${header.level.tag}), in ${Date.now() - started} ms`)
})
