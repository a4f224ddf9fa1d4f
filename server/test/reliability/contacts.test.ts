import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../helper.ts'
import { insertShips, setAccount } from '../ship-fixtures.ts'
import {
  contactWorlds,
  crawlDetailAndLists,
  crawlSearch,
  detailsOffMask,
  differences,
  inBothWorlds,
  mixedSeaGoing,
  searchCandidates,
  worldsLine,
  type Caller,
  type ContactWorlds,
} from './contacts.ts'

/** Contacts as they are collected, beside the generated fleet's: landlines written every way, two numbers, none. */
const ODD_CONTACTS = ['0523-4113514', '(021)12345678', '0523 4113514', '05234113514', '13912345678/13812345678', '电话0523-4113514', '微信 yox_boat']

let server: TestServer
let callers: Caller[]
let worlds: ContactWorlds
let shipIds: number[]
/**
 * Both the server's first clock reading and the time each detail crawl resets to, so times in the
 * replies match between the two worlds.
 */
const start = new Date('2026-03-01T08:00:00Z')

beforeAll(async () => {
  server = await buildTestServer({ seed: { fleet: { ships: 40, entriesPerShip: 2 } }, now: start })
  await insertShips(server.db, ODD_CONTACTS.map((contact, i) => ({ name: `号码船${i}`, owner: { name: `号码${i}`, contact }, lastCallHoursAgo: i })))
  // An owner of a sea-going ship and an inland one: the contact is an inland contact on both.
  await insertShips(server.db, [
    { name: '兼营海船', shipType: 'ST02', owner: { name: '兼营船东', contact: '13911112222' }, lastCallHoursAgo: 1 },
    { name: '兼营内河船', ownerOf: 0, lastCallHoursAgo: 1 },
  ])
  const lapsed = '13900000301'
  const lapsedToken = await server.loginAs(lapsed)
  await setAccount(server.db, lapsed, { enterpriseEnd: new Date(start.getTime() - 86_400_000) })
  callers = [
    { label: 'visitor', phone: '0000' },
    { label: 'visitor naming an account, with a garbage token', phone: '13800000001', token: 'x'.repeat(43) },
    { label: 'ordinary user without shells', phone: '13900000302', token: await server.loginAs('13900000302') },
    { label: 'ordinary user with shells who bought nothing', phone: '13800000001', token: await server.loginAs('13800000001') },
    { label: 'member whose membership ended', phone: lapsed, token: lapsedToken },
  ]
  worlds = await contactWorlds(server)
  shipIds = worlds.fleet.map((s) => s.shipId)
  console.log(worldsLine(worlds))
})
afterAll(() => server.close())

describe('owners’ contacts for callers not entitled to them', () => {
  it('come in the detail exactly as the wire mask makes them, on a sea-going ship whose owner has inland ones too', async () => {
    expect(mixedSeaGoing(worlds.fleet).length).toBeGreaterThan(0)
    const replies = await crawlDetailAndLists(server, callers.slice(0, 1), shipIds, start)
    expect(detailsOffMask(replies, worlds.fleet)).toEqual([])
  })

  it('tell nothing of a hidden digit through the detail and the lists', async () => {
    const [real, twin] = await inBothWorlds(server, worlds, () => crawlDetailAndLists(server, callers, shipIds, start))
    // Two empty crawls would also be equal. The details alone give one reply per caller and ship,
    // so a larger count shows that list pages were recorded too.
    expect(real.size).toBeGreaterThan(callers.length * shipIds.length)
    expect(differences(real, twin)).toEqual([])
  })

  // A whole number finds ships only for a caller who may see that number whole somewhere, so a loop over the
  // masked digits finds nothing.
  it('tell nothing of a hidden digit through the search by number', async () => {
    // Numbers of both worlds are searched, since a leak may show only where the number exists.
    // '0523-4113514' yields itself, '0523', '4113514' and '05234113514'.
    const queries = [...worlds.owners.values(), ...worlds.twin.values()].flatMap(searchCandidates)
    const [real, twin] = await inBothWorlds(server, worlds, () => crawlSearch(server, callers, queries))
    expect(differences(real, twin)).toEqual([])
  })
})

describe('a digit run that a sea-going ship’s owner shares with an inland owner', () => {
  // A number is let through per ship, not per number: an area code that a sea-going ship's owner shows whole
  // must not find the inland ships whose mask hides it.
  it('tells a visitor nothing of the inland owner’s hidden digits', async () => {
    const own = await buildTestServer({ seed: false })
    try {
      await insertShips(own.db, [
        { name: '内河船', owner: { name: '内河船东', contact: '0523-4113514' }, lastCallHoursAgo: 1 },
        { name: '海船', shipType: 'ST02', owner: { name: '海船东', contact: '0523-7654321' }, lastCallHoursAgo: 2 },
      ])
      // Protection goes by owner, not by number: the inland owner gets a twin contact, while the
      // sea-going one keeps the same contact in both worlds.
      const shared = await contactWorlds(own)
      const queries = [...shared.owners.values(), ...shared.twin.values()].flatMap(searchCandidates)
      const [real, twin] = await inBothWorlds(own, shared, () => crawlSearch(own, [{ label: 'visitor', phone: '0000' }], queries))
      // If '4113514' found the inland ship, it would do so only in the real world and appear here
      // as a difference.
      expect(differences(real, twin)).toEqual([])
    } finally {
      await own.close()
    }
  })
})
