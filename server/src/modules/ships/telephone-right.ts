import { sql, type SQL } from 'drizzle-orm'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { contactIsOpen } from './owners.ts'

/**
 * Who asks: a member sees every contact whole; anybody else sees those of owners whose every ship is sea-going
 * and of bought ones.
 */
export interface SearchCaller {
  /** Asked only when a search names a number. */
  isMember: () => Promise<boolean>
  accountId: number | null
}

/**
 * Which ships a whole number may find for this caller: every ship for a member, otherwise the ships of owners
 * whose contact it already sees whole on one of their ships (an owner of sea-going ships only, or a ship it
 * bought the contact of). The right is checked on each owner that the number finds, not on the number: a digit run (an area code)
 * that a sea-going ship's owner shows whole must not find other owners' inland ships that hide it, or a loop
 * over the digits that the mask hides would find the ship, and so the number. Outside the right the number
 * matches nothing, exactly as a number that no contact holds.
 */
export type NumberScope = { kind: 'every owner' } | { kind: 'seen whole'; accountId: number | null }

export async function numberScopeOf(caller: SearchCaller): Promise<NumberScope> {
  return (await caller.isMember()) ? { kind: 'every owner' } : { kind: 'seen whole', accountId: caller.accountId }
}

/** The scope as a condition on the owner whose id is `ownerId`; null when it holds for every owner. */
export function scopeCondition(scope: NumberScope, ownerId: SQL): SQL | null {
  if (scope.kind === 'every owner') return null
  const bought =
    scope.accountId === null
      ? sql`false`
      : sql`exists (select 1 from contact_purchases c where c.account_id = ${scope.accountId} and c.ship_id = s.id)`
  return sql`(${contactIsOpen(ownerId)} or exists (select 1 from ships s where s.owner_id = ${ownerId} and ${bought} and ${isListedShip(sql`s.id`)}))`
}
