/*
 * Checks how paid time and shells are granted to accounts. It starts with the calendar arithmetic,
 * goes on to extendMembership, which moves the two end dates of an account, then to standingOf,
 * which reads a level from them, and ends with fulfil, which turns a paid product into one or the
 * other. Each case makes accounts of its own, so cases do not disturb each other although they
 * share one database. The moment NOW is passed in throughout, so the expected dates are fixed.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEMBERSHIP_PLANS, RECHARGE_PACKAGES } from '@yox/contract/rules'
import { accounts, shellLedger } from '../src/db/schema.ts'
import { addCalendarMonths } from '../src/membership/calendar.ts'
import { extendMembership, type MembershipPurchase } from '../src/membership/extend.ts'
import { standingOf } from '../src/membership/level.ts'
import { fulfil } from '../src/modules/payments/fulfil.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { nonEmpty } from '../../contract/test/support/cases.ts'

let server: TestServer
let serial = 0
const NOW = new Date('2026-03-10T04:00:00Z')
const at = (iso: string) => new Date(iso)
const ENTERPRISE_1: MembershipPurchase = { kind: 'enterprise', months: 1 }
const ENTERPRISE_3: MembershipPurchase = { kind: 'enterprise', months: 3 }
const MEMBER_1: MembershipPurchase = { kind: 'member', months: 1 }

beforeAll(async () => {
  server = await buildTestServer({ seed: false, now: NOW })
})
afterAll(() => server.close())

type Ends = Partial<Pick<typeof accounts.$inferInsert, 'enterpriseEnd' | 'memberEnd' | 'masterId' | 'status'>>

async function newAccount(fields: Ends = {}): Promise<number> {
  // The counter keeps the phone numbers apart: serial 7 gives 13900000007. Four digits of padding
  // keep them at eleven digits up to 9999 accounts.
  serial += 1
  const [row] = await server.db
    .insert(accounts)
    .values({ phone: `1390000${String(serial).padStart(4, '0')}`, ...fields })
    .returning({ id: accounts.id })
  return row!.id
}

async function accountOf(id: number) {
  const [row] = await server.db.select().from(accounts).where(eq(accounts.id, id))
  return row!
}

const endsOf = async (id: number) => {
  const row = await accountOf(id)
  return { enterpriseEnd: row.enterpriseEnd?.toISOString() ?? null, memberEnd: row.memberEnd?.toISOString() ?? null }
}

describe('calendar months on the operator\'s wall clock', () => {
  it.each([
    ['a plain month', '2026-03-10T04:00:00Z', 1, '2026-04-10T04:00:00.000Z'],
    ['the 31st into a 30-day month', '2026-03-31T04:00:00Z', 1, '2026-04-30T04:00:00.000Z'],
    ['the 31st of January into February', '2026-01-31T04:00:00Z', 1, '2026-02-28T04:00:00.000Z'],
    ['into a leap February', '2028-01-30T10:00:00Z', 1, '2028-02-29T10:00:00.000Z'],
    ['three months over a year end', '2026-11-15T04:00:00Z', 3, '2027-02-15T04:00:00.000Z'],
    ['twelve months', '2026-03-10T04:00:00Z', 12, '2027-03-10T04:00:00.000Z'],
    // 23:30 on 31 January in Shanghai is still January there, though already 31 January 15:30 in UTC.
    ['a Shanghai month end late at night', '2026-01-31T15:30:00Z', 1, '2026-02-28T15:30:00.000Z'],
    // 01:00 on 1 March in Shanghai is the last day of February in UTC: the month counts from 1 March.
    ['a Shanghai month start early in the morning', '2026-02-28T17:00:00Z', 1, '2026-03-31T17:00:00.000Z'],
  ])('%s', (_case, start, months, end) => {
    // The day and hour are kept as Shanghai shows them, and a day the target month lacks becomes
    // its last one. Counted in UTC, the last case would start on 28 February and end on 28 March,
    // three days short.
    expect(addCalendarMonths(at(start), months).toISOString()).toBe(end)
  })
})

describe('extending a membership loses no paid day', () => {
  // Two rules cover these cases. Time is added to the end of what is still running, or to now if
  // nothing is. Member time waits behind enterprise time, so a longer enterprise period moves the
  // unused member time on by the same number of days: with 5 days left on 10 March, one enterprise
  // month ends on 10 April and member time on 15 April.
  it.each<[string, Ends, MembershipPurchase[], { enterpriseEnd: string | null; memberEnd: string | null }]>([
    ['enterprise from nothing runs from now', {}, [ENTERPRISE_1], { enterpriseEnd: '2026-04-10T04:00:00.000Z', memberEnd: null }],
    ['member from nothing runs from now', {}, [MEMBER_1], { enterpriseEnd: null, memberEnd: '2026-04-10T04:00:00.000Z' }],
    ['a lapsed enterprise end counts from now', { enterpriseEnd: at('2026-01-01T00:00:00Z') }, [ENTERPRISE_3], { enterpriseEnd: '2026-06-10T04:00:00.000Z', memberEnd: null }],
    ['a running enterprise end is extended from its end', { enterpriseEnd: at('2026-03-20T04:00:00Z') }, [ENTERPRISE_1], { enterpriseEnd: '2026-04-20T04:00:00.000Z', memberEnd: null }],
    ['running member time is extended from its end', { memberEnd: at('2026-03-25T04:00:00Z') }, [MEMBER_1], { enterpriseEnd: null, memberEnd: '2026-04-25T04:00:00.000Z' }],
    [
      'member time bought during enterprise starts after it',
      { enterpriseEnd: at('2026-03-20T04:00:00Z') },
      [MEMBER_1],
      { enterpriseEnd: '2026-03-20T04:00:00.000Z', memberEnd: '2026-04-20T04:00:00.000Z' },
    ],
    [
      'enterprise bought during member time pushes what is left behind it',
      { memberEnd: at('2026-03-15T04:00:00Z') },
      [ENTERPRISE_1],
      { enterpriseEnd: '2026-04-10T04:00:00.000Z', memberEnd: '2026-04-15T04:00:00.000Z' },
    ],
    [
      'enterprise extended while member time waits behind it pushes it on',
      { enterpriseEnd: at('2026-03-20T04:00:00Z'), memberEnd: at('2026-04-20T04:00:00Z') },
      [ENTERPRISE_1],
      // The 31 days of member time waiting from 20 March move behind the new enterprise end.
      { enterpriseEnd: '2026-04-20T04:00:00.000Z', memberEnd: '2026-05-21T04:00:00.000Z' },
    ],
    [
      'member, then enterprise, then member again',
      {},
      [MEMBER_1, ENTERPRISE_1, MEMBER_1],
      // The first month of member time is 31 days of March and April, pushed as 31 days behind the enterprise month.
      { enterpriseEnd: '2026-04-10T04:00:00.000Z', memberEnd: '2026-06-11T04:00:00.000Z' },
    ],
    ['a lapsed member end is left alone by enterprise', { memberEnd: at('2026-02-01T00:00:00Z') }, [ENTERPRISE_1], { enterpriseEnd: '2026-04-10T04:00:00.000Z', memberEnd: '2026-02-01T00:00:00.000Z' }],
  ])('%s', async (_case, start, purchases, expected) => {
    const id = await newAccount(start)
    // One purchase after the other, since each one builds on the ends the previous one stored.
    for (const purchase of purchases) await extendMembership(server.db, id, purchase, NOW)
    expect(await endsOf(id)).toEqual(expected)
  })

  it('makes a linked account a master of its own when it buys enterprise time', async () => {
    const master = await newAccount({ enterpriseEnd: at('2026-12-01T00:00:00Z') })
    const linked = await newAccount({ masterId: master })
    await extendMembership(server.db, linked, ENTERPRISE_1, NOW)
    // Read again after the purchase, because standingOf judges the row it is handed, and the older
    // row would still show the link.
    const row = await accountOf(linked)
    expect(row.masterId).toBeNull()
    expect(await standingOf(server.db, row, NOW)).toEqual({ level: 1, end: at('2026-04-10T04:00:00Z') })
  })

  it('keeps the link of a linked account that buys member time', async () => {
    const master = await newAccount({ enterpriseEnd: at('2026-12-01T00:00:00Z') })
    const linked = await newAccount({ masterId: master })
    await extendMembership(server.db, linked, MEMBER_1, NOW)
    // Member time does not compete with what the master grants, so the link stays and either may
    // decide the level.
    expect((await accountOf(linked)).masterId).toBe(master)
  })
})

describe('the level an account holds', () => {
  const future = at('2026-06-01T00:00:00Z')
  const later = at('2026-09-01T00:00:00Z')
  const past = at('2026-03-01T00:00:00Z')
  // Level 1 is running enterprise time of one's own, level 2 is member time or a link to a running
  // master, and 0 is neither. A master passes on only its enterprise time, and nothing once its
  // status is SS03. Where a link and own member time both run, the later end counts; own
  // enterprise time outranks both, even when it ends sooner.
  it.each<[string, Ends, Ends | null, { level: number; end: Date | null }]>([
    ['nothing bought', {}, null, { level: 0, end: null }],
    ['own enterprise time', { enterpriseEnd: future }, null, { level: 1, end: future }],
    ['own enterprise time beats a link and member time', { enterpriseEnd: future, memberEnd: later }, { enterpriseEnd: later }, { level: 1, end: future }],
    ['lapsed enterprise time', { enterpriseEnd: past }, null, { level: 0, end: null }],
    ['lapsed enterprise time with member time behind it', { enterpriseEnd: past, memberEnd: future }, null, { level: 2, end: future }],
    ['own member time', { memberEnd: future }, null, { level: 2, end: future }],
    ['linked to a running master', {}, { enterpriseEnd: future }, { level: 2, end: future }],
    ['linked to a lapsed master', {}, { enterpriseEnd: past }, { level: 0, end: null }],
    ['linked to a master whose only time is plain member time', {}, { memberEnd: future }, { level: 0, end: null }],
    ['linked to a cancelled master', {}, { enterpriseEnd: future, status: 'SS03' }, { level: 0, end: null }],
    ['linked to a lapsed master, with own member time', { memberEnd: future }, { enterpriseEnd: past }, { level: 2, end: future }],
    ['linked, own member time ending later than the master', { memberEnd: later }, { enterpriseEnd: future }, { level: 2, end: later }],
    ['linked, the master ending later than own member time', { memberEnd: future }, { enterpriseEnd: later }, { level: 2, end: later }],
  ])('%s', async (_case, own, master, expected) => {
    // The master is inserted first, because the linked account needs its id.
    const masterId = master ? await newAccount(master) : null
    const id = await newAccount({ ...own, masterId })
    expect(await standingOf(server.db, await accountOf(id), NOW)).toEqual(expected)
  })
})

describe('fulfilling a paid order', () => {
  // One test is registered per package, so an empty list would check nothing at all.
  it.each(nonEmpty(RECHARGE_PACKAGES.map((pkg) => [pkg.code, pkg.shells] as const), 'the recharge packages'))('package %s credits %i shells once', async (code, shells) => {
    const id = await newAccount()
    const order = { accountId: id, productCode: code, reference: `20260310120000123${code}` }
    // The same order is fulfilled twice, as when a payment is reported again. The second call runs
    // in the same transaction, so it has to notice the first by what that one wrote before any
    // commit.
    await server.db.transaction(async (tx) => {
      await fulfil(tx, order, NOW)
      await fulfil(tx, order, NOW)
    })
    expect((await accountOf(id)).shell).toBe(shells)
    const ledger = await server.db.select().from(shellLedger).where(eq(shellLedger.accountId, id))
    // The array must match in length too, so a second ledger row would fail here even if the
    // balance were right.
    expect(ledger).toMatchObject([{ delta: shells, reason: 'recharge', reference: order.reference, balanceAfter: shells }])
  })

  it.each(nonEmpty(MEMBERSHIP_PLANS.map((plan) => [plan.code, plan.membership, plan.months] as const), 'the membership plans'))('plan %s grants %s time of %i months', async (code, kind, months) => {
    const id = await newAccount()
    await fulfil(server.db, { accountId: id, productCode: code, reference: `202603101200001${code}` }, NOW)
    // The expected end comes from the same calendar function the server code may use; its own
    // results are pinned to written dates in the first group.
    const expected = addCalendarMonths(NOW, months).toISOString()
    // A plan moves only the end of its own kind, and the other must stay null.
    expect(await endsOf(id)).toEqual(kind === 'enterprise' ? { enterpriseEnd: expected, memberEnd: null } : { enterpriseEnd: null, memberEnd: expected })
    expect((await accountOf(id)).shell).toBe(0)
  })

  it('refuses a code that is no product and changes nothing', async () => {
    const id = await newAccount()
    // An unknown code has to be an error: returning quietly would leave a paid order without
    // anything granted and nobody told.
    await expect(fulfil(server.db, { accountId: id, productCode: '66', reference: 'x66' }, NOW)).rejects.toThrow(/no product/)
    expect((await accountOf(id)).shell).toBe(0)
  })
})
