import { openWithRecord } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'

/** The calling lists whose rows name the ship `ShipName`; all others send it as `Name`. */
const SHIP_NAME_PAGES: readonly string[] = ['home', 'shipInfo', 'browse', 'shipCommunication', 'myShips', 'matching']

/** The words by which the ship lists name themselves to the detail. */
export type ShipListName =
  | 'home'
  | 'shipInfo'
  | 'browse'
  | 'shipCommunication'
  | 'myShips'
  | 'matching'
  | 'searchList'
  | 'favorite'
  | 'qsearchList'
  | 'hysearchList'
  | 'comment'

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

/** The one way to open the ship detail: the row of the calling list and the list's name, as JSON in `ship`. */
export function openShipDetail(ship: object, page: ShipListName): Promise<void> {
  return openWithRecord(PATH.shipDetail, 'ship', { ship, page })
}
