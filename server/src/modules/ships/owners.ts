import { eq, sql, type SQL } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { shipOwners } from '../../db/schema.ts'
import type { Ship } from '../../fleet/ship-ref.ts'

export interface OwnerContact {
  name: string
  contact: string
  /** Every ship of the owner is sea-going: the contact is free to all (see `contactIsOpen`). */
  open: boolean
}

/**
 * Whether the contact of the owner `ownerId` is open to everyone: only when every ship of that owner, listed or
 * removed, is sea-going. A contact that an owner shares with an inland ship stays an inland contact on all its
 * ships, or its sea-going ship would hand out free what the inland ones sell.
 */
export function contactIsOpen(ownerId: SQL): SQL<boolean> {
  return sql<boolean>`not exists (select 1 from ships mixed where mixed.owner_id = ${ownerId} and mixed.sea_going is not true)`
}

/** The ship's owner; a ship without one has an empty name and contact. */
export async function ownerOf(db: Queryable, ship: Ship): Promise<OwnerContact> {
  if (ship.ownerId === null) return { name: '', contact: '', open: false }
  const [owner] = await db
    .select({ name: shipOwners.name, contact: shipOwners.contact, open: contactIsOpen(sql`${shipOwners.id}`) })
    .from(shipOwners)
    .where(eq(shipOwners.id, ship.ownerId))
  return owner ?? { name: '', contact: '', open: false }
}
