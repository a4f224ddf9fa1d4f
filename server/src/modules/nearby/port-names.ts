import { NEARBY_NAMES_MAX } from '@yox/contract/rules'

/**
 * The port names a nearby search asks for: `Citys` when it holds any, else `City`; each trimmed, a trailing "港"
 * dropped, empties dropped and repeats kept once, in the order given.
 */
export function portNamesOf(city: string | undefined, citys: readonly string[] | undefined): string[] {
  const given = citys && citys.length > 0 ? citys : city === undefined ? [] : [city]
  const names = given.map((name) => name.trim().replace(/港$/u, '').trim()).filter((name) => name !== '')
  return [...new Set(names)].slice(0, NEARBY_NAMES_MAX)
}

/** Whether a ship whose latest tracking entry was at `lastPort` is near one of `names`: the port holds it literally. */
export const isAtPorts = (lastPort: string, names: readonly string[]): boolean => names.some((name) => lastPort.includes(name))
