import { and, desc, eq, sql } from 'drizzle-orm'
import type { ShipRow } from '@yox/contract/schemas'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/client.ts'
import { contactPurchases, shipOwners, shipViews, ships } from '../../db/schema.ts'
import { mayRevealContacts } from '../../fleet/contact-reveals.ts'
import { isListedShip } from '../../fleet/ship-ref.ts'
import { contactFor } from '../ships/contact.ts'
import { contactIsOpen } from '../ships/owners.ts'
import { FAVORITES_LISTED, favoriteShips } from '../ships/favorites.ts'
import { shipRowColumns, shipRowOf } from '../ships/ship-rows.ts'

/**
 * The union type and the guard both derive from this tuple; a kind added here also needs a case in
 * `myShips`.
 */
export const MY_SHIP_KINDS = ['favorite', 'purchase', 'browsing'] as const
export type MyShipKind = (typeof MY_SHIP_KINDS)[number]

export const isMyShipKind = (value: string): value is MyShipKind => (MY_SHIP_KINDS as readonly string[]).includes(value)

/** The ships the account opened, the latest opening first. */
async function viewedShips(db: Queryable, accountId: number): Promise<ShipRow[]> {
  const rows = await db
    .select(shipRowColumns)
    .from(shipViews)
    .innerJoin(ships, eq(ships.id, shipViews.shipId))
    .where(and(eq(shipViews.accountId, accountId), isListedShip(ships.id)))
    .orderBy(desc(shipViews.viewedAt), desc(ships.id))
    .limit(FAVORITES_LISTED)
  return rows.map(shipRowOf)
}

/**
 * The ships whose contact the account bought, each with the owner's contact as its detail shows it to a buyer, so
 * the row dials without opening the detail. The whole numbers count against the account's daily allowance as the
 * detail's do; past it the rows go without them.
 */
async function boughtShips(ctx: AppContext, accountId: number): Promise<ShipRow[]> {
  const rows = await ctx.db
    .select({ ...shipRowColumns, contact: shipOwners.contact, open: contactIsOpen(sql`${shipOwners.id}`) })
    .from(contactPurchases)
    .innerJoin(ships, eq(ships.id, contactPurchases.shipId))
    .leftJoin(shipOwners, eq(shipOwners.id, ships.ownerId))
    .where(and(eq(contactPurchases.accountId, accountId), isListedShip(ships.id)))
    .orderBy(desc(contactPurchases.createdAt), desc(ships.id))
    .limit(FAVORITES_LISTED)
  const listed = rows.map((row) => ({ row, contact: contactFor(row.contact ?? '', { open: row.open, member: false, bought: true }) }))
  const counted = listed.filter(({ row, contact }) => contact.text !== '' && !row.open).map(({ row }) => row.id)
  const revealed = await mayRevealContacts(ctx, accountId, counted)
  return listed.map(({ row, contact }) => (revealed && contact.text !== '' ? { ...shipRowOf(row), ShipOwnerPhone: contact.text } : shipRowOf(row)))
}

/** The user's ships of one kind, newest first, the latest 500. */
export function myShips(ctx: AppContext, accountId: number, kind: MyShipKind): Promise<ShipRow[]> {
  switch (kind) {
    case 'favorite':
      return favoriteShips(ctx.db, accountId)
    case 'purchase':
      return boughtShips(ctx, accountId)
    case 'browsing':
      return viewedShips(ctx.db, accountId)
  }
}
