/*
 * Exercises the team calls of the API against a test server whose clock starts at NOW, checking
 * reply codes, outcomes and stored account rows. beforeAll logs in the accounts of P and then
 * gives them their roles; an account belongs to a team when its masterId holds the master's id.
 * The tests share one database and build on each other: the exact lists expected for P.master hold
 * only while no earlier test has left a further account linked to it. Tests that fill a team or
 * race for an account create their own masters with masterWith.
 */
import { eq, inArray } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AddOutcome, TEAM_LINKS_MAX } from '@yox/contract/rules'
import type { TeamMember, UserRecord } from '@yox/contract/schemas'
import { UserStatus } from '@yox/contract/tables'
import { accounts } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { setAccount } from './ship-fixtures.ts'

let server: TestServer
/**
 * The server runs on this time, so FUTURE (2026-06-01) is still running and PAST (2024-06-01) has
 * lapsed, whatever the real date is.
 */
const NOW = new Date('2025-06-01T08:00:00Z')
const YEAR = 365 * 86_400_000
const FUTURE = new Date(NOW.getTime() + YEAR)
const PAST = new Date(NOW.getTime() - YEAR)

/** Callers of the member matrix, each logged in. */
const P = {
  ordinary: '13750000001',
  lapsedMaster: '13750000002',
  linkedToLapsed: '13750000003',
  master: '13750000004',
  linked: '13750000005',
  ownMember: '13750000006',
}
/**
 * A visitor has no phone in P and no token, so helpers that index P must handle it first.
 */
type Who = keyof typeof P | 'visitor'
/**
 * Keyed by phone rather than by role, so that masterWith can add tokens for masters that are not
 * in P.
 */
const tokens: Record<string, string> = {}
const id: Record<string, number> = {}

/** Accounts that only get linked: inserted without a login. */
async function plainAccounts(prefix: string, n: number, fields: Partial<typeof accounts.$inferInsert> = {}): Promise<string[]> {
  // A nine-digit prefix and a two-digit index make an eleven-digit phone: '137544442' with n = 2
  // gives 13754444200 and 13754444201. Prefixes must differ between calls, or two tests would
  // share a number.
  const phones = Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`)
  await server.db.insert(accounts).values(phones.map((phone) => ({ phone, name: `用户${phone.slice(-4)}`, ...fields })))
  return phones
}

/**
 * Links the accounts by writing masterId directly instead of calling AddRelationUser, so a nearly
 * full team does not depend on the call being tested.
 */
async function masterWith(phone: string, linked: number, prefix: string): Promise<void> {
  await server.db.insert(accounts).values({ phone, name: '主账号', enterpriseEnd: FUTURE })
  tokens[phone] = await server.loginAs(phone)
  const [master] = await server.db.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, phone))
  // drizzle rejects an insert with an empty values list, so a master without links has to stop
  // here.
  if (linked === 0) return
  const phones = await plainAccounts(prefix, linked)
  await server.db.update(accounts).set({ masterId: master!.id }).where(inArray(accounts.phone, phones))
}

beforeAll(async () => {
  server = await buildTestServer({ seed: false, now: NOW })
  for (const phone of Object.values(P)) tokens[phone] = await server.loginAs(phone)
  // Each master's id has to be known before the account after it can be linked to it.
  id.lapsedMaster = await setAccount(server.db, P.lapsedMaster, { enterpriseEnd: PAST, name: '过期主' })
  await setAccount(server.db, P.linkedToLapsed, { masterId: id.lapsedMaster })
  id.master = await setAccount(server.db, P.master, { enterpriseEnd: FUTURE, name: '主' })
  await setAccount(server.db, P.linked, { masterId: id.master, name: '关联' })
  await setAccount(server.db, P.ownMember, { memberEnd: FUTURE })
})
afterAll(() => server.close())

const as = (who: Who) => (who === 'visitor' ? undefined : tokens[P[who]])
const phoneOf = (who: Who) => (who === 'visitor' ? '0000' : P[who])

describe('who may call the team', () => {
  const members: Who[] = ['linked', 'master', 'ownMember']
  const everyone: Who[] = ['visitor', 'ordinary', 'lapsedMaster', 'linkedToLapsed', 'linked', 'master', 'ownMember']
  // A missing login is answered before any role is looked at, hence 401 first. With allowed =
  // ['master'], 'linked' gives 403 and 'master' gives 1.
  const expected = (who: Who, allowed: Who[]) => (who === 'visitor' ? 401 : allowed.includes(who) ? 1 : 403)

  it.each(everyone)('lists the members for %s only when a member', async (who) => {
    const reply = await server.call('GetMemberList', { Phone: phoneOf(who) }, as(who))
    expect(reply.body.Code).toBe(expected(who, members))
  })

  // The number to add is never registered here, so even the master's successful call (Code 1)
  // links nobody and leaves the team as later tests expect it.
  it.each(everyone)('lets %s add an account only as a running master', async (who) => {
    const reply = await server.call('AddRelationUser', { PrimaryUser: phoneOf(who), RelationUser: '13759999999' }, as(who))
    expect(reply.body.Code).toBe(expected(who, ['master']))
  })

  it.each(everyone)('lets %s rename the company only as a running master', async (who) => {
    const reply = await server.call('UpdateUseCompany', { Phone: phoneOf(who), UserName: '新公司' }, as(who))
    expect(reply.body.Code).toBe(expected(who, ['master']))
  })

  // The target really is linked to lapsedMaster, who still gets 403 because its enterprise time
  // has ended. The linked account and ownMember pass the membership check and get 404 instead,
  // since the target is not in a team they run.
  it.each([
    ['ordinary', 403],
    ['lapsedMaster', 403],
    ['linked', 404],
    ['ownMember', 404],
  ] as const)('answers a removal by %s with %i', async (who, code) => {
    const reply = await server.call('RemoveRelationUser', { Phone: P.linkedToLapsed }, as(who))
    expect(reply.body.Code).toBe(code)
  })

  it('refuses a caller field naming another account', async () => {
    // The linked account may list its team under its own number, so this 403 comes from the Phone
    // field not matching the token.
    expect((await server.call('GetMemberList', { Phone: P.master }, as('linked'))).body.Code).toBe(403)
    expect((await server.call('AddRelationUser', { PrimaryUser: P.master, RelationUser: P.ordinary }, as('linked'))).body.Code).toBe(403)
  })
})

describe('the team', () => {
  it("lists the master first; a linked account sees its master's; own member time is a team of one", async () => {
    const list = async (who: Who) => (await server.call<TeamMember[]>('GetMemberList', { Phone: P[who as keyof typeof P] }, as(who))).body.Data
    expect((await list('master')).map((m) => m.Phone)).toEqual([P.master, P.linked])
    expect((await list('linked')).map((m) => m.Phone)).toEqual([P.master, P.linked])
    expect((await list('ownMember')).map((m) => m.Phone)).toEqual([P.ownMember])
    // toEqual makes this the full set of fields: an id or an end date added to the entry would
    // fail here.
    expect((await list('master'))[0]).toEqual({ ImgSrc: expect.stringContaining('/customimages/'), Name: '主', Phone: P.master })
  })
})

describe('adding an account', () => {
  // Targets are functions because the table is built while tests are collected, before beforeAll
  // has created the server that plainAccounts and masterWith write to.
  it.each([
    ['an unregistered number', () => '13758888888', AddOutcome.NoAccount],
    ['a cancelled account', async () => (await plainAccounts('137577770', 1, { status: UserStatus.Cancelled }))[0]!, AddOutcome.NoAccount],
    ['a guest', async () => (await plainAccounts('62000099', 1, { isGuest: true }))[0]!, AddOutcome.NoAccount],
    ['an account linked to another master', () => P.linkedToLapsed, AddOutcome.AlreadyLinked],
    ['an account of its own team', () => P.linked, AddOutcome.AlreadyLinked],
    ['its own number', () => P.master, AddOutcome.IsMaster],
    ['a lapsed master that keeps linked accounts', () => P.lapsedMaster, AddOutcome.IsMaster],
    ['a running master', async () => {
      // With no linked accounts, the future enterpriseEnd alone must lead to IsMaster. The lapsed
      // master above is the reverse: its time is over, but its linked account still makes it one.
      await masterWith('13756666600', 0, '137566661')
      return '13756666600'
    }, AddOutcome.IsMaster],
    ['an account with member time of its own', () => P.ownMember, AddOutcome.OwnMembership],
  ])('answers %s', async (_, target, outcome) => {
    const reply = await server.call<number>('AddRelationUser', { PrimaryUser: P.master, RelationUser: await target() }, as('master'))
    // A refused add is still Code 1; the reason travels in Data.
    expect(reply.body).toMatchObject({ Code: 1, Data: outcome })
  })

  it('links an ordinary account, which is then a linked member, and lists it last', async () => {
    const [phone] = await plainAccounts('137555550', 1)
    server.clock.advance(1000)
    // The blanks around the number must be trimmed before the lookup, otherwise the account would
    // not be found.
    expect((await server.call<number>('AddRelationUser', { PrimaryUser: P.master, RelationUser: ` ${phone!} ` }, as('master'))).body.Data).toBe(AddOutcome.Linked)
    expect((await server.call<number>('AddRelationUser', { PrimaryUser: P.master, RelationUser: phone }, as('master'))).body.Data).toBe(AddOutcome.AlreadyLinked)
    const [row] = await server.db.select().from(accounts).where(eq(accounts.phone, phone!))
    expect(row).toMatchObject({ masterId: id.master })
    const list = (await server.call<TeamMember[]>('GetMemberList', { Phone: P.master }, as('master'))).body.Data
    // This exact list needs the earlier tests to have linked nothing to P.master.
    expect(list.map((m) => m.Phone)).toEqual([P.master, P.linked, phone])
  })

  it(`refuses the ${TEAM_LINKS_MAX + 1}th account`, async () => {
    // The limit counts linked accounts, not the master. With a limit of 10, nine are preset, the
    // next add takes the last place and the one after it is refused.
    await masterWith('13754444400', TEAM_LINKS_MAX - 1, '137544441')
    const [tenth, eleventh] = await plainAccounts('137544442', 2)
    const add = (phone: string) => server.call<number>('AddRelationUser', { PrimaryUser: '13754444400', RelationUser: phone }, tokens['13754444400'])
    expect((await add(tenth!)).body.Data).toBe(AddOutcome.Linked)
    expect((await add(eleventh!)).body.Data).toBe(AddOutcome.TeamFull)
    const [row] = await server.db.select().from(accounts).where(eq(accounts.phone, eleventh!))
    // A full team must refuse without writing to the account.
    expect(row).toMatchObject({ masterId: null })
  })

  it(`links one of 20 concurrent adds to a master with ${TEAM_LINKS_MAX - 1}`, async () => {
    await masterWith('13753333300', TEAM_LINKS_MAX - 1, '137533331')
    const candidates = await plainAccounts('137533332', 20)
    const outcomes = await Promise.all(
      candidates.map((phone) => server.call<number>('AddRelationUser', { PrimaryUser: '13753333300', RelationUser: phone }, tokens['13753333300'])),
    )
    // One place is left for 20 callers, so one add wins and 19 find the team full. Sorting removes
    // the arrival order, which may differ from run to run.
    expect(outcomes.map((o) => o.body.Data).sort()).toEqual([AddOutcome.Linked, ...Array(19).fill(AddOutcome.TeamFull)])
    const [master] = await server.db.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, '13753333300'))
    // Replies alone could hide an overfilled team, so the rows are counted as well.
    expect(await server.db.$count(accounts, eq(accounts.masterId, master!.id))).toBe(TEAM_LINKS_MAX)
  })

  it('links an account once when two masters race for it', async () => {
    await masterWith('13752222200', 0, '137522221')
    await masterWith('13752222300', 0, '137522231')
    // Five accounts give the race five chances to interleave badly; a single pair might happen to
    // run one after the other.
    for (const phone of await plainAccounts('137522224', 5)) {
      const outcomes = await Promise.all(
        ['13752222200', '13752222300'].map((m) => server.call<number>('AddRelationUser', { PrimaryUser: m, RelationUser: phone }, tokens[m])),
      )
      // Either master may win, so the outcomes are compared sorted.
      expect(outcomes.map((o) => o.body.Data).sort()).toEqual([AddOutcome.Linked, AddOutcome.AlreadyLinked])
    }
  })
})

describe('removing an account', () => {
  it("unlinks a member of the own team, never oneself, nor another team's", async () => {
    const [phone] = await plainAccounts('137511110', 1)
    await server.call('AddRelationUser', { PrimaryUser: P.master, RelationUser: phone }, as('master'))
    // Oneself, a member of another team and an unregistered number all get the same 404, as does a
    // second removal of the same account below.
    expect((await server.call('RemoveRelationUser', { Phone: P.master }, as('master'))).body.Code).toBe(404)
    expect((await server.call('RemoveRelationUser', { Phone: P.linkedToLapsed }, as('master'))).body.Code).toBe(404)
    expect((await server.call('RemoveRelationUser', { Phone: '13751119999' }, as('master'))).body.Code).toBe(404)
    expect((await server.call('RemoveRelationUser', { Phone: phone }, as('master'))).body.Code).toBe(1)
    expect((await server.call('RemoveRelationUser', { Phone: phone }, as('master'))).body.Code).toBe(404)
    const [row] = await server.db.select().from(accounts).where(eq(accounts.phone, phone!))
    expect(row).toMatchObject({ masterId: null })
    const list = (await server.call<TeamMember[]>('GetMemberList', { Phone: P.master }, as('master'))).body.Data
    expect(list.map((m) => m.Phone)).not.toContain(phone)
  })

  it('leaves an unlinked account the member time of its own', async () => {
    const [phone] = await plainAccounts('137511120', 1)
    await server.call('AddRelationUser', { PrimaryUser: P.master, RelationUser: phone }, as('master'))
    // The member time has to be set after linking: an account that already has its own is answered
    // with OwnMembership and never joins.
    await server.db.update(accounts).set({ memberEnd: FUTURE }).where(eq(accounts.phone, phone!))
    expect((await server.call('RemoveRelationUser', { Phone: phone }, as('master'))).body.Code).toBe(1)
    const [row] = await server.db.select().from(accounts).where(eq(accounts.phone, phone!))
    expect(row).toMatchObject({ memberEnd: FUTURE, masterId: null })
  })
})

describe('the company', () => {
  it("renames the master's company by the profile's rule", async () => {
    expect((await server.call('UpdateUseCompany', { Phone: P.master, UserName: '长江新航运' }, as('master'))).body.Code).toBe(1)
    const user = await server.call<UserRecord>('GetCurrentUser', { Phone: P.master }, as('master'))
    expect(user.body.Data.Company).toBe('长江新航运')
    // An empty name gets Code 0, while one of 101 characters is rejected with 400. The linked
    // account below names its own phone, so its 403 is about its role and not about a mismatched
    // caller.
    expect((await server.call('UpdateUseCompany', { Phone: P.master, UserName: '' }, as('master'))).body.Code).toBe(0)
    expect((await server.call('UpdateUseCompany', { Phone: P.master, UserName: '公'.repeat(101) }, as('master'))).body.Code).toBe(400)
    expect((await server.call('UpdateUseCompany', { Phone: P.linked, UserName: '别家' }, as('master'))).body.Code).toBe(403)
  })
})
