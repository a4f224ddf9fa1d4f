import { readRecord } from '@/nav/index.ts'

/** The search text's entries: split at each ASCII ",", nothing trimmed, an empty piece kept. */
export function portEntries(text: string): string[] {
  return text.split(',')
}

/**
 * A chip's name toggled in the search text: appended (with ",") when no entry equals it, else its last equal
 * entry removed. `chosen` tells the chip's state afterwards.
 */
export function togglePort(text: string, name: string): { text: string; chosen: boolean } {
  if (text === '') return { text: name, chosen: true }
  const entries = portEntries(text)
  const at = entries.lastIndexOf(name)
  if (at < 0) return { text: `${text},${name}`, chosen: true }
  entries.splice(at, 1)
  return { text: entries.join(','), chosen: false }
}

/** The ports a nearby screen's address names in `searchPort`; none when it names none. */
export function portsOfQuery(query: Record<string, string>): string[] {
  const names = readRecord<{ searchPort: unknown }>(query, 'searchPort')?.searchPort
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []
}
