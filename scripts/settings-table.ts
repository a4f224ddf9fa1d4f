// npm run settings-table: rewrites the rows of the README's settings table from the settings schema.
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../server/src/paths.ts'
import { withSettingsTable } from '../server/src/settings-table.ts'

const file = path.join(repoRoot, 'README.md')
writeFileSync(file, withSettingsTable(readFileSync(file, 'utf8')))
