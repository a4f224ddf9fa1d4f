/** Every paged list asks for this many rows a page; a shorter page ends the list. */
export const PAGE_SIZE = 20

/** The back end cuts a larger page size to this. */
export const MAX_PAGE_SIZE = 50

/** What a ship list row tells of its place in the list. */
export interface ShipListPlace {
  ShipId: number
  LastCallLogTime: string
}

/**
 * The fields that ask `GetShips` for the page after `rows` (the rows the screen shows, first page first): the
 * list then goes on where it ended, in the order it had at its first page. None for an empty list.
 */
export function shipListContinuation(rows: readonly ShipListPlace[]): { AsOf: string; After: ShipListPlace } | Record<string, never> {
  const first = rows[0]
  const last = rows[rows.length - 1]
  if (!first || !last) return {}
  return { AsOf: first.LastCallLogTime, After: { ShipId: last.ShipId, LastCallLogTime: last.LastCallLogTime } }
}
