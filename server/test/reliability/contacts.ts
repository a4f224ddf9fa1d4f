import { sql } from 'drizzle-orm'
import type { CatalogueKey } from '@yox/contract/catalogue'
import { Code } from '@yox/contract/envelope'
import type { ShipDetail, ShipRow } from '@yox/contract/schemas'
import { ShipType } from '@yox/contract/tables'
import { createRandom } from '../../src/lib/prng.ts'
import { contactFor } from '../../src/modules/ships/contact.ts'
import type { TestServer } from '../helper.ts'

/** What the server sends an unentitled caller for a contact: the server's own rule, so the checks follow it. */
export const wireMask = (contact: string): string => contactFor(contact, { open: false, member: false, bought: false }).text

/** Positions of the contact's digits that the wire mask hides: changing one leaves the masked text as it was. */
export function hiddenPositions(contact: string, mask: (contact: string) => string = wireMask): number[] {
  const shown = mask(contact)
  const positions: number[] = []
  for (let i = 0; i < contact.length; i++) {
    const digit = contact.charCodeAt(i) - 48
    if (digit < 0 || digit > 9) continue
    const others = [1, 5].map((step) => contact.slice(0, i) + String((digit + step) % 10) + contact.slice(i + 1))
    if (others.every((other) => mask(other) === shown)) positions.push(i)
  }
  return positions
}

/** The contact with every hidden digit changed; the wire mask reads the same for both. */
export function perturbed(contact: string, seed: number, mask: (contact: string) => string = wireMask): string {
  const r = createRandom(seed)
  const chars = [...contact]
  for (const i of hiddenPositions(contact, mask)) chars[i] = String((Number(chars[i]) + r.int(1, 9)) % 10)
  const other = chars.join('')
  if (mask(other) !== mask(contact)) throw new Error(`the mask tells ${contact} from ${other}: no single digit shows, but together they do`)
  return other
}

export interface FleetContact {
  shipId: number
  ownerId: number
  contact: string
  seaGoing: boolean
}

export async function fleetContacts(server: TestServer): Promise<FleetContact[]> {
  const result = (await server.db.execute(sql`
    select s.id as "shipId", o.id as "ownerId", o.contact, s.ship_type = ${ShipType.SeaGoing} as "seaGoing"
    from ships s join ship_owners o on o.id = s.owner_id order by s.id`)) as unknown as { rows: FleetContact[] }
  return result.rows
}

/** Owners every ship of whom is sea-going: their contact is on the wire whole, by rule. */
export function openOwners(fleet: readonly FleetContact[]): Set<number> {
  const inland = new Set(fleet.filter((s) => !s.seaGoing).map((s) => s.ownerId))
  return new Set(fleet.filter((s) => !inland.has(s.ownerId)).map((s) => s.ownerId))
}

/** Owners whose contact no unentitled caller may read: all but those of sea-going ships only (counted apart). */
export function protectedOwners(fleet: readonly FleetContact[]): Map<number, string> {
  const open = openOwners(fleet)
  return new Map(fleet.filter((s) => !open.has(s.ownerId) && hiddenPositions(s.contact).length > 0).map((s) => [s.ownerId, s.contact]))
}

/** Sea-going ships whose owner has an inland ship too: their contact is an inland contact, masked like one. */
export function mixedSeaGoing(fleet: readonly FleetContact[]): FleetContact[] {
  const open = openOwners(fleet)
  return fleet.filter((s) => s.seaGoing && !open.has(s.ownerId) && hiddenPositions(s.contact).length > 0)
}

async function setContacts(server: TestServer, contacts: Map<number, string>): Promise<void> {
  const rows = JSON.stringify([...contacts].map(([id, contact]) => ({ id, contact })))
  await server.db.execute(sql`
    update ship_owners o set contact = v.contact
    from json_to_recordset(${rows}::json) as v(id integer, contact text) where o.id = v.id`)
}

export interface Caller {
  label: string
  token?: string
  /** What the caller puts in the fields that name it. */
  phone: string
}

/** Texts an attacker would search for: each digit run of a contact, the contact whole, and the runs joined. */
export function searchCandidates(contact: string): string[] {
  const runs = contact.match(/[0-9]+/g) ?? []
  return [...new Set([contact, ...runs, runs.join('')].filter((q) => q.length > 0 && q.length <= 100))]
}

type Replies = Map<string, string>

const record = async (server: TestServer, replies: Replies, label: string, key: CatalogueKey, fields: Record<string, unknown>, token?: string) => {
  const reply = await server.call(key, fields, token)
  replies.set(`${label} ${key} ${JSON.stringify(fields)}`, JSON.stringify(reply.body))
  return reply
}

/** Every page of a list until an empty or refused one. */
async function everyPage(
  server: TestServer,
  replies: Replies,
  label: string,
  key: CatalogueKey,
  page: (n: number) => Record<string, unknown>,
  token?: string,
): Promise<number> {
  let n = 0
  for (; ; n++) {
    const reply = await record(server, replies, label, key, page(n), token)
    if (reply.body.Code !== Code.Ok || (reply.body.Data as unknown[]).length === 0) return n
  }
}

/** Everything an unentitled caller can read about the fleet's ships without searching by number. */
export async function crawlDetailAndLists(server: TestServer, callers: readonly Caller[], shipIds: readonly number[], start: Date): Promise<Replies> {
  const replies: Replies = new Map()
  server.clock.set(start)
  for (const caller of callers) {
    // What the caller changes comes first, so that both worlds read the same state.
    if (caller.token) for (const ShipId of shipIds) await server.call('AddFavoriteShip', { Phone: caller.phone, ShipId }, caller.token)
    for (const ShipId of shipIds) {
      server.clock.advance(1_000)
      const reply = await record(server, replies, caller.label, 'GetShipDetail', { Phone: caller.phone, ShipId }, caller.token)
      if (reply.body.Code !== Code.Ok) throw new Error(`${caller.label} could not open ship ${ShipId}: ${reply.body.ErrorMessage}`)
    }
    await everyPage(server, replies, caller.label, 'GetShips', (Page) => ({ Page, PageSize: 50 }), caller.token)
    await everyPage(server, replies, caller.label, 'GetShipsCallLogs', (page) => ({ page, pagesize: 50 }))
    if (!caller.token) continue
    await record(server, replies, caller.label, 'GetFavoriteShips', { Phone: caller.phone }, caller.token)
    await everyPage(server, replies, caller.label, 'GetBrowHistoryCallLogsNew', (Page) => ({ Phone: caller.phone, Page, PageSize: 50 }), caller.token)
  }
  return replies
}

/** The ship search by every candidate number, as each caller. */
export async function crawlSearch(server: TestServer, callers: readonly Caller[], queries: readonly string[]): Promise<Replies> {
  const replies: Replies = new Map()
  for (const caller of callers) {
    for (const Name of queries) await record(server, replies, caller.label, 'GetShips', { Name, Page: 0, PageSize: 50 }, caller.token)
  }
  return replies
}

/** Requests whose replies differ between the two worlds: each tells something of the digits that were changed. */
export function differences(a: Replies, b: Replies): string[] {
  return [...a]
    .filter(([request, reply]) => b.get(request) !== reply)
    .map(([request, reply]) => {
      const other = b.get(request) ?? ''
      let at = 0
      while (at < reply.length && reply[at] === other[at]) at++
      const around = (text: string) => text.slice(Math.max(0, at - 60), at + 60)
      return `${request}: …${around(reply)}… ≠ …${around(other)}…`
    })
}

/** The details whose contact is not exactly what the wire mask makes of it (owners of sea-going ships only show it whole). */
export function detailsOffMask(replies: Replies, fleet: readonly FleetContact[]): string[] {
  const byShip = new Map(fleet.map((s) => [s.shipId, s]))
  const open = openOwners(fleet)
  const off: string[] = []
  for (const [request, text] of replies) {
    if (!request.includes(' GetShipDetail ')) continue
    const detail = (JSON.parse(text) as { Data: ShipDetail }).Data
    const ship = byShip.get(detail.ShipId)
    if (!ship) continue
    const expected = open.has(ship.ownerId) || ship.contact === '' ? ship.contact : wireMask(ship.contact)
    if (detail.ShipOwnerPhone !== expected || detail.ShipOwnerPhoneMasked !== (expected !== ship.contact)) {
      off.push(`${request}: ${detail.ShipOwnerPhone} (masked ${detail.ShipOwnerPhoneMasked}), the mask makes ${expected}`)
    }
  }
  return off
}

export interface ContactWorlds {
  fleet: FleetContact[]
  owners: Map<number, string>
  twin: Map<number, string>
}

/**
 * The fleet as it is and a twin in which every hidden digit of every protected contact differs. An unentitled
 * caller who gets the same replies in both learns nothing of those digits: that is the check, whatever the
 * mask hides.
 */
export async function contactWorlds(server: TestServer): Promise<ContactWorlds> {
  const fleet = await fleetContacts(server)
  const owners = protectedOwners(fleet)
  const twin = new Map([...owners].map(([id, contact]) => [id, perturbed(contact, id)]))
  return { fleet, owners, twin }
}

/** Runs a crawl in the fleet as it is, then in its twin, and puts the fleet back. */
export async function inBothWorlds(server: TestServer, worlds: ContactWorlds, crawl: () => Promise<Replies>): Promise<[Replies, Replies]> {
  const real = await crawl()
  await setContacts(server, worlds.twin)
  try {
    return [real, await crawl()]
  } finally {
    await setContacts(server, worlds.owners)
  }
}

/** Digits an unentitled caller sees of each kind of contact, by the wire mask: [kind, most, of how many]. */
export function digitsShown(fleet: readonly FleetContact[]): Array<[kind: string, shown: number, of: number]> {
  const kinds = new Map<string, [number, number]>()
  const open = openOwners(fleet)
  for (const { contact, ownerId } of fleet) {
    if (open.has(ownerId) || !/[0-9]/.test(contact)) continue
    const runs = contact.match(/[0-9]+/g)!.map((run) => run.length)
    const kind = runs.length > 1 ? (runs[0]! <= 4 ? 'landline' : 'several numbers') : runs[0] === 11 ? 'mobile' : `${runs[0]} digits`
    const total = runs.reduce((a, b) => a + b, 0)
    const shown = total - hiddenPositions(contact).length
    const [most = 0] = kinds.get(kind) ?? []
    kinds.set(kind, [Math.max(most, shown), total])
  }
  return [...kinds].map(([kind, [shown, of]]) => [kind, shown, of])
}

/**
 * The oracle loop: an attacker who sees a mobile's mask (139****5678) searches every number that fits it and
 * watches for the ship. Returns the number found (or null) and the requests it took.
 */
export async function oracleLoop(server: TestServer, shipId: number, contact: string, concurrency = 8): Promise<{ found: string | null; requests: number; refused: number }> {
  const mask = wireMask(contact)
  const holes = [...mask].filter((c) => c === '*').length
  if (!/^[0-9]{3}\*{4}[0-9]{4}$/.test(mask)) throw new Error(`the oracle loop wants a mobile's mask, not ${mask}`)
  let next = 0
  let found: string | null = null
  let requests = 0
  let refused = 0
  const worker = async () => {
    while (found === null && next < 10 ** holes) {
      const guess = mask.replace('****', String(next++).padStart(holes, '0'))
      const reply = await server.call<ShipRow[]>('GetShips', { Name: guess, Page: 0, PageSize: 50 })
      requests++
      if (reply.body.Code !== Code.Ok) refused++
      else if (reply.body.Data.some((row) => row.ShipId === shipId)) found = guess
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  return { found, requests, refused }
}

/** The fleet's protected contacts, the sea-going ships that mask theirs as inland ones, and the digits the mask shows. */
export function worldsLine(worlds: ContactWorlds): string {
  const inland = worlds.fleet.filter((s) => !s.seaGoing).length
  const shown = digitsShown(worlds.fleet).map(([kind, most, of]) => `${kind} ${most} of ${of}`)
  return (
    `contacts: ${worlds.fleet.length} ships (${inland} inland), ${worlds.owners.size} protected contacts; ` +
    `${mixedSeaGoing(worlds.fleet).length} sea-going ships mask the contact their owner shares with inland ships; ` +
    `digits an unentitled caller sees: ${shown.join(', ')}`
  )
}

export interface ContactFigure {
  detailRequests: number
  offMask: string[]
  detailDifferences: string[]
  searchRequests: number
  searchDifferences: string[]
}

/** Both crawls in both worlds: the detail and the lists as every caller, the search by number as the first. */
export async function contactFigure(server: TestServer, worlds: ContactWorlds, callers: readonly Caller[], start: Date): Promise<ContactFigure> {
  const shipIds = worlds.fleet.map((s) => s.shipId)
  const [real, twin] = await inBothWorlds(server, worlds, () => crawlDetailAndLists(server, callers, shipIds, start))
  const queries = [...worlds.owners.values(), ...worlds.twin.values()].flatMap(searchCandidates)
  const [found, twinFound] = await inBothWorlds(server, worlds, () => crawlSearch(server, callers.slice(0, 1), queries))
  return {
    detailRequests: real.size * 2,
    offMask: detailsOffMask(real, worlds.fleet),
    detailDifferences: differences(real, twin),
    searchRequests: found.size * 2,
    searchDifferences: differences(found, twinFound),
  }
}
