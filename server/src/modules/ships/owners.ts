import { eq } from 'drizzle-orm'
import type { Queryable } from '../../db/client.ts'
import { shipOwners } from '../../db/schema.ts'
import type { Ship } from '../../fleet/ship-ref.ts'

export interface OwnerContact {
  name: string
  contact: string
}

/** The ship's owner; a ship without one has an empty name and contact. */
export async function ownerOf(db: Queryable, ship: Ship): Promise<OwnerContact> {
  if (ship.ownerId === null) return { name: '', contact: '' }
  const [owner] = await db
    .select({ name: shipOwners.name, contact: shipOwners.contact })
    .from(shipOwners)
    .where(eq(shipOwners.id, ship.ownerId))
  return owner ?? { name: '', contact: '' }
}
