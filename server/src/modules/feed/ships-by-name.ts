import type { ShipByName } from '@yox/contract/schemas'
import { MAX_PAGE_SIZE } from '@yox/contract/rules'
import type { Queryable } from '../../db/client.ts'
import { searchShips } from '../ships/search.ts'

/**
 * Ships whose name holds the text literally, through the ship finder's index, at most one page of 50. The
 * finder also matches owners' names, so its rows are narrowed to the ship names; no contact is read, and a
 * digit run never reaches a telephone number (the search runs as a visitor's).
 */
export async function shipsByName(db: Queryable, query: string): Promise<ShipByName[]> {
  const name = query.trim()
  if (name === '') return []
  const rows = await searchShips(db, { name, page: 0, pageSize: MAX_PAGE_SIZE })
  return rows.filter((row) => row.Name.includes(name)).map((row) => ({ ShipId: String(row.ShipId), ShipName: row.Name, Capacity: row.Capacity }))
}
