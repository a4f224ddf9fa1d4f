import { repoRoot } from './paths.ts'
import { isSecret, type SettingName, settingsSchema } from './settings.ts'

const names = Object.keys(settingsSchema.properties) as SettingName[]

/** One setting as the README's settings table shows it: variable, default, meaning with its range. */
function rowOf(name: SettingName): string {
  const schema = settingsSchema.properties[name] as { default?: unknown; description?: string; minimum?: number; maximum?: number }
  const shown = schema.default === undefined ? '(unset)' : `\`${String(schema.default).replace(repoRoot, '<repo>/').replaceAll('|', '\\|')}\``
  const range = schema.minimum === undefined ? '' : ` (${schema.minimum}–${schema.maximum})`
  const meaning = (schema.description ?? '').replaceAll('|', '\\|') + range + (isSecret(name) ? ' (secret: never logged)' : '')
  return `| \`${name}\` | ${shown} | ${meaning} |`
}

/** The rows of the settings table, in the schema's order. */
export const settingsTableRows = (): string[] => names.map(rowOf)

const isSettingRow = (line: string) => /^\| `[A-Z][A-Z0-9_]*` \|/.test(line)

/** The README's setting rows, read from its "## Settings" section. */
export function readmeSettingRows(readme: string): string[] {
  return readme.slice(readme.indexOf('## Settings')).split('\n').filter(isSettingRow)
}

/** The README with the rows of its settings table replaced by the schema's. */
export function withSettingsTable(readme: string): string {
  const start = readme.indexOf('## Settings')
  if (start < 0) throw new Error('the README has no "## Settings" section')
  const lines = readme.slice(start).split('\n')
  const first = lines.findIndex(isSettingRow)
  if (first < 0) throw new Error('the README\'s settings section has no table rows')
  let end = first
  while (end < lines.length && isSettingRow(lines[end]!)) end++
  lines.splice(first, end - first, ...settingsTableRows())
  return readme.slice(0, start) + lines.join('\n')
}
