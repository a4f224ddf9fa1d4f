/*
 * Generates owners, ships and tracking entries in memory and hands them out batch by batch;
 * nothing here touches the database. Each ship draws its home port, owner, size, cargo and voyage
 * history from one seeded generator, and its last port and call time are copied from the newest
 * entry. Names and owner numbers carry over between batches. The same options therefore give the
 * same fleet, while adding or moving a draw changes whatever is drawn after it.
 */
import type { shipOwners, ships, trackingEntries } from '../db/schema.ts'
import { createRandom, type Random } from '../lib/prng.ts'
import { GIVEN, GOODS, MOBILE_PREFIXES, PORTS, SHIP_SOURCES, SURNAMES } from './yangtze.ts'
import { ShipType } from '@yox/contract/tables'

export type OwnerRow = typeof shipOwners.$inferInsert & { id: number }
export type ShipRow = typeof ships.$inferInsert & { id: number }
export type EntryRow = typeof trackingEntries.$inferInsert

export interface FleetBatch {
  owners: OwnerRow[]
  ships: ShipRow[]
  entries: EntryRow[]
}

export interface FleetOptions {
  ships: number
  /** Average tracking entries per ship; each ship gets this ±30 %. */
  entriesPerShip: number
  seed: number
  /** The instant the history leads up to. */
  now: Date
  batchSize?: number
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

type Port = (typeof PORTS)[number]

function ownerName(r: Random): string {
  return r.pick(SURNAMES) + r.pick(GIVEN) + (r.chance(0.6) ? r.pick(GIVEN) : '')
}

/**
 * About 80 % plain mobile numbers, 10 % landlines, and 5 % each for the two decorated forms. A
 * three-digit area code gets an eight-digit number, a longer one seven digits.
 */
function contact(r: Random, port: Port): string {
  const mobile = r.pick(MOBILE_PREFIXES) + r.digits(8)
  const roll = r.next()
  if (roll < 0.8) return mobile
  if (roll < 0.9) return `${port.area}-${r.int(2, 8)}${r.digits(port.area.length === 3 ? 7 : 6)}`
  if (roll < 0.95) return `${mobile}(微信同号)`
  return `船长 ${mobile}`
}

/**
 * Retries with a wider number after each clash, so it ends even when the short names run out: an
 * inland name has four digits first, then five. The caller's set is updated here, which keeps
 * names unique across the fleet.
 */
function shipName(r: Random, port: Port, seaGoing: boolean, used: Set<string>): string {
  for (let width = 4; ; width++) {
    const name = seaGoing
      ? `${r.pick(['华', '顺', '长', '远', '通', '盛'])}${r.pick(['海', '航', '洋'])}${r.int(1, 10 ** (width - 1))}`
      : `${port.prefix}${port.name}${r.pick(['货', '货', '货', '运'])}${r.digits(width)}`
    if (!used.has(name)) {
      used.add(name)
      return name
    }
  }
}

/**
 * Containers travel alone; otherwise one to three different goods. The set drops repeated picks,
 * so the loop runs until enough distinct kinds are found.
 */
function cargoOf(r: Random): string[] {
  if (r.chance(0.1)) return ['集装箱']
  const kinds = GOODS.filter((g) => g !== '集装箱')
  const count = r.int(1, 3)
  const chosen = new Set<string>()
  while (chosen.size < count) chosen.add(r.pick(kinds))
  return [...chosen]
}

/** A voyage history along the river, oldest entry first. */
function history(r: Random, shipId: number, cargo: string[], capacity: number, count: number, now: Date): EntryRow[] {
  const times: number[] = []
  // Times are made backwards from the newest entry, at most 73 hours before now, with gaps of 6 to
  // 61 hours; unshift leaves them oldest first.
  let t = now.getTime() - r.int(0, 72) * HOUR - r.int(0, 59) * 60_000
  for (let i = 0; i < count; i++) {
    times.unshift(t)
    t -= r.int(6, 60) * HOUR + r.int(0, 59) * 60_000
  }
  let at = r.int(0, PORTS.length - 1)
  let direction = r.chance(0.5) ? 1 : -1
  return times.map((time) => {
    const port = PORTS[at]!.name
    // Moves one to three ports along the list and turns round where a step would leave it: at
    // index 1 a step of -3 would reach -2, so it becomes +3 and the ship goes to index 4.
    let step = r.int(1, 3) * direction
    if (at + step < 0 || at + step >= PORTS.length) {
      direction = -direction
      step = -step
    }
    // The clamp covers a list so short that the reversed step overshoots as well.
    const nextAt = Math.min(PORTS.length - 1, Math.max(0, at + step))
    const next = PORTS[nextAt]!.name
    const goods = r.pick(cargo)
    const tons = Math.round((capacity * (0.6 + r.next() * 0.35)) / 10) * 10
    const loading = `在${port}港装货,${goods}${tons}吨`
    const notes = r.pick([
      `抵达${port}港`,
      loading,
      `在${port}港卸货完毕`,
      `驶离${port},前往${next}`,
      `${port}锚地待泊`,
      `途经${port}水域,航行正常`,
      `空船在${port}待货`,
    ])
    at = nextAt
    // Goods are recorded only when the loading note was the one picked.
    return { shipId, at: new Date(time), port, notes, goods: notes === loading ? goods : '' }
  })
}

/**
 * Generates a fleet in batches, with ids assigned, so that a caller can stream any size into the database:
 * the demo takes a few thousand ships, benchmarks take hundreds of thousands.
 */
export function* generateFleet(options: FleetOptions): Generator<FleetBatch> {
  const r = createRandom(options.seed)
  const batchSize = options.batchSize ?? 1000
  const usedNames = new Set<string>()
  let ownerId = 0
  for (let first = 1; first <= options.ships; first += batchSize) {
    const batch: FleetBatch = { owners: [], ships: [], entries: [] }
    // The last batch may be short: 2500 ships in batches of 1000 end at 1000, 2000 and 2500.
    const last = Math.min(options.ships, first + batchSize - 1)
    for (let id = first; id <= last; id++) {
      const home = r.pick(PORTS)
      if (ownerId === 0 || r.chance(0.7)) {
        ownerId++
        batch.owners.push({ id: ownerId, name: ownerName(r), contact: contact(r, home), createdAt: options.now })
      }
      // Picks among the newest 31 owners at most, so some own several ships. The owner may belong
      // to an earlier batch, so batches need to be stored in order.
      const owner = Math.max(1, ownerId - r.int(0, Math.min(ownerId - 1, 30)))
      const seaGoing = r.chance(0.06)
      // Squaring the draw favours small ships between 500 and 15000: a draw of 0.5 gives 4125,
      // rounded to 4130.
      const capacity = Math.round((500 + 14500 * r.next() ** 2) / 10) * 10
      const length = Math.round(5.2 * capacity ** 0.33 * (0.95 + r.next() * 0.1) * 10) / 10
      const draught = Math.round((2 + (capacity / 15000) * 4.5 + r.next() * 0.4) * 10) / 10
      const cargo = cargoOf(r)
      const entries = history(
        r,
        id,
        cargo,
        capacity,
        Math.max(1, Math.round(options.entriesPerShip * (0.7 + r.next() * 0.6))),
        options.now,
      )
      // Exists for every ship, because the entry count above is at least 1; being last, it is the
      // newest.
      const latest = entries[entries.length - 1]!
      batch.entries.push(...entries)
      batch.ships.push({
        id,
        name: shipName(r, home, seaGoing, usedNames),
        ownerId: owner,
        dbFrom: r.chance(0.75) ? SHIP_SOURCES[0] : SHIP_SOURCES[1],
        shipType: seaGoing ? ShipType.SeaGoing : ShipType.Inland,
        capacity,
        netWeight: Math.round(capacity * (0.28 + r.next() * 0.08)),
        length,
        draught,
        holdHeight: Math.round((draught + 0.8 + r.next() * 0.7) * 10) / 10,
        holdWidth: Math.round((length / (5.5 + r.next())) * 10) / 10,
        goods: cargo,
        homePort: home.name,
        notes: r.pick(['', '', '', `常跑${home.name}—${r.pick(PORTS).name}航线`, `可装${cargo.join('、')}`, '船况良好,可长期合作']),
        likes: r.int(0, 30),
        unlikes: r.int(0, 5),
        lastCallLogAt: latest.at,
        lastPort: latest.port,
        createdAt: new Date(options.now.getTime() - r.int(30, 1500) * DAY),
      })
    }
    // Work pauses here until the caller asks for more, so batches need not be held together in
    // memory.
    yield batch
  }
}
