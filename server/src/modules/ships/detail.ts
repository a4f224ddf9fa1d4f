/*
 * Builds the detail view of one ship for one caller, from the ship row, its owner, its newest
 * tracking entries and what the caller has done with it. Independent reads run together first. The
 * contact is then masked or left whole by the caller's rights, and a whole one must pass the
 * allowance check before a browsing record is written. A null result therefore leaves no record
 * behind.
 */
import { desc, eq } from 'drizzle-orm'
import type { ShipDetail } from '@yox/contract/schemas'
import type { AppContext } from '../../context.ts'
import { trackingEntries } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { hasRated } from '../records/evaluations.ts'
import { recordView } from '../records/views.ts'
import { contactFor } from './contact.ts'
import { isFavorite } from './favorites.ts'
import { isMember } from '../../membership/level.ts'
import { ownerOf } from './owners.ts'
import { hasBought } from './purchases.ts'
import type { Ship } from '../../fleet/ship-ref.ts'
import { mayRevealContacts } from '../../fleet/contact-reveals.ts'
import { movementOf } from '../../fleet/movement.ts'
import { depthSnapshot, fullLoadReachOf } from '../../waterway/route-depth.ts'

/**
 * The newest entries win: a ship with 130 entries shows 100, and its 30 oldest are left out.
 */
export const CALL_LOGS_SHOWN = 100

interface CallerState {
  favorite: boolean
  rated: boolean
  bought: boolean
  member: boolean
}

/**
 * With no right set, a visitor gets a non-empty contact whole only when the owner's contact is
 * open.
 */
const VISITOR: CallerState = { favorite: false, rated: false, bought: false, member: false }

async function stateOf(ctx: AppContext, account: Account, shipId: number): Promise<CallerState> {
  // Results are matched by position and all four are booleans, so a swapped pair would still
  // compile.
  const [favorite, rated, bought, member] = await Promise.all([
    isFavorite(ctx.db, account.id, shipId),
    hasRated(ctx.db, account.id, shipId),
    hasBought(ctx.db, account.id, shipId),
    isMember(ctx.db, account, ctx.clock()),
  ])
  return { favorite, rated, bought, member }
}

/**
 * The detail of a ship as this caller may see it; a logged-in caller's opening becomes a browsing record. Null:
 * the whole contact it would carry is past the account's daily allowance of contacts.
 */
export async function shipDetail(ctx: AppContext, ship: Ship, account: Account | null): Promise<ShipDetail | null> {
  // The id breaks ties between entries of the same time, so `entries[0]` is a stable latest entry
  // for the browsing record below.
  const [owner, entries, state, snapshot] = await Promise.all([
    ownerOf(ctx.db, ship),
    ctx.db
      .select({ id: trackingEntries.id, at: trackingEntries.at, notes: trackingEntries.notes })
      .from(trackingEntries)
      .where(eq(trackingEntries.shipId, ship.id))
      .orderBy(desc(trackingEntries.at), desc(trackingEntries.id))
      .limit(CALL_LOGS_SHOWN),
    account ? stateOf(ctx, account, ship.id) : VISITOR,
    depthSnapshot(ctx),
  ])
  const contact = contactFor(owner.contact, { open: owner.open, member: state.member, bought: state.bought })
  // Masked, empty and open contacts skip the allowance check; a member's or buyer's whole contact
  // goes through it.
  if (account && !contact.masked && contact.text !== '' && !owner.open && !(await mayRevealContacts(ctx, account.id, [ship.id]))) return null
  // Without a snapshot or a reach, `FullLoadReach` is left out of the result, not sent as null.
  const reach = snapshot && fullLoadReachOf(ctx, snapshot, ship.lastPort, ship.draught)
  if (account) await recordView(ctx.db, { accountId: account.id, shipId: ship.id, entryId: entries[0]?.id ?? null, at: ctx.clock() })
  // `IsEvaluation` is true while the caller has not rated the ship, so it is true for visitors as
  // well.
  return {
    ShipId: ship.id,
    Name: ship.name,
    DbFrom: ship.dbFrom,
    ShipType: ship.shipType,
    ShipOwnerName: owner.name,
    ShipOwnerPhone: contact.text,
    ShipOwnerPhoneMasked: contact.masked,
    CreatedTime: ship.createdAt.toISOString(),
    Length: ship.length,
    Draught: ship.draught,
    HoldHeight: ship.holdHeight,
    HoldWidth: ship.holdWidth,
    Capacity: ship.capacity,
    NetWeight: ship.netWeight,
    IsFavorite: state.favorite,
    IsEvaluation: !state.rated,
    Like: ship.likes,
    Unlike: ship.unlikes,
    Notes: ship.notes,
    CallLogs: entries.map((e) => ({ CallLogCreateTime: e.at.toISOString(), CallLogNotes: e.notes })),
    ...movementOf(ship.lastCallLogAt, ctx.clock(), ctx.settings.silentShipDays),
    ...(reach ? { FullLoadReach: reach } : {}),
  }
}
