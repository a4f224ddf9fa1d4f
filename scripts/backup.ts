// npm run backup -- FILE: writes one consistent snapshot of the database of DATA_DIR / DATABASE_URL to FILE
// (gzip), while the server keeps serving. FILE must not exist yet; FILE.partial stands for it until it is whole.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { writeBackup } from '../server/src/backup/snapshot.ts'
import { withDatabase } from './lib/database.ts'

const file = process.argv[2]
if (!file) {
  console.error('usage: npm run backup -- FILE')
  process.exit(2)
}
if (existsSync(file)) {
  console.error(`✗ ${file} exists already: choose a new name`)
  process.exit(2)
}
await withDatabase(async (database) => {
  const started = Date.now()
  const { rows } = await writeBackup(database.pool, path.resolve(file))
  const total = Object.values(rows).reduce((sum, n) => sum + n, 0)
  console.log(`✓ backup written to ${file}: ${total} rows of ${Object.keys(rows).length} tables in ${Date.now() - started} ms`)
})
