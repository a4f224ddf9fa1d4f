/** The calling lists whose rows name the ship `ShipName`; all others send it as `Name`. */
const SHIP_NAME_PAGES: readonly string[] = ['home', 'shipInfo', 'browse', 'shipCommunication', 'myShips', 'matching']

/** The record every ship list sends to the detail: its row and a word naming the list. */
export interface ShipQuery {
  ship: Record<string, unknown>
  page: string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The title and the ship's identifier, read from the row by the calling list's naming. */
export function shipOfQuery({ ship, page }: ShipQuery): { title: string; shipId: string } {
  const title = text(SHIP_NAME_PAGES.includes(page) ? ship.ShipName : ship.Name)
  // The matching list spells the identifier with a lower-case "id".
  const shipId = text(page === 'matching' ? ship.Shipid : ship.ShipId)
  return { title, shipId }
}
