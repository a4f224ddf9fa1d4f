import { UserLevel } from '../tables.ts'

/** Levels that see owners' contacts free: a master account of the enterprise zone and an account linked to one. */
export function isMemberLevel(level: number): boolean {
  return level === UserLevel.Master || level === UserLevel.Linked
}
