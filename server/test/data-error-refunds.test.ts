/*
 * Checks through the server's API that reporting wrong ship data earns a reward, and that
 * approving a new telephone gives buyers of the old one their shells back. A test makes its own
 * ship and accounts, then follows one path: buy, report, find the pending request, approve it as
 * the auditor, compare balances. The server, the auditor's session and the clock are shared, and
 * the clock only moves forward, so the tests rely on fresh accounts and ships instead of resetting
 * anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { and, eq } from 'drizzle-orm'
import { CONTACT_PRICE_SHELLS, DATA_ERROR_REWARD_SHELLS } from '@yox/contract/rules'
import type { ChangeRequestRow, UserMessage } from '@yox/contract/schemas'
import { dataChangeRequests, shellLedger, ships } from '../src/db/schema.ts'
import { CONTACT_REFUND, refundWrongContact } from '../src/modules/ships/refunds.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { staffSession } from './office-fixtures.ts'
import { insertShips, setAccount, shellOf } from './ship-fixtures.ts'

const START = new Date('2026-05-20T04:00:00Z')
const HOUR = 3_600_000

type Session = Awaited<ReturnType<typeof staffSession>>

let server: TestServer
let auditor: Session
/**
 * Counts the accounts made so far. Being shared by the whole file, it keeps two tests from ending
 * up with the same telephone and so the same balance.
 */
let serial = 0

beforeAll(async () => {
  server = await buildTestServer({ now: START })
  auditor = await staffSession(server, '何静')
})
afterAll(() => server.close())

interface Buyer {
  phone: string
  token: string
  accountId: number
}

/**
 * Pads the counter to four digits, so the first account is 13660000001, eleven digits long. The
 * login comes before setAccount, which then gives the account its starting balance and returns its
 * id.
 */
async function buyer(shells = 20): Promise<Buyer> {
  const phone = `1366000${String(++serial).padStart(4, '0')}`
  const token = await server.loginAs(phone)
  const accountId = await setAccount(server.db, phone, { shell: shells })
  return { phone, token, accountId }
}

const buy = (who: Buyer, shipId: number) =>
  server.call<string>('CreatePurchaseRecord', { ShipId: shipId, ShipOwnerPhone: '', UserCode: who.phone, UserLevel: 0 }, who.token)
/**
 * The extra fields are spread last, so a test can add a description or replace the default
 * ErrorType of 3.
 */
const reportError = (who: Buyer, shipId: number, extra: Record<string, unknown> = {}) =>
  server.call<number>('CreateDataErrorReport', { ShipId: shipId, ErrorType: 3, Submitter: who.phone, ...extra }, who.token)
const messages = async (who: Buyer) => (await server.call<UserMessage[]>('GetUserMessages', { Phone: who.phone, Page: 0, PageSize: 20 }, who.token)).body.Data

/**
 * Reads the auditor's list of requests in state CS01 and picks the one for this ship that carries
 * report text. The non-null assertion only quiets the compiler: with no match the result is
 * undefined, and the test fails where it first uses the row.
 */
async function pendingRequestOf(shipId: number): Promise<ChangeRequestRow> {
  const rows = (await auditor.call<ChangeRequestRow[]>('GetDataChangeRequestList', { ApproveType: 'CS01', SendName: '', TargetType: '', OperatorType: '', SendTime1: null, SendTime2: null, ApproveTime1: null, ApproveTime2: null })).body.Data
  return rows.find((row) => row.TargetId === shipId && row.ReportText !== '')!
}

/**
 * Sends the auditor's decision CS03, copying the target and change type from the pending row so
 * that they agree with it. Items are taken to belong to the ShipOwner table unless one names its
 * own ChangeTable, because the item is spread last.
 */
const approve = (row: ChangeRequestRow, items: Array<{ FiledName: string; ChangeValue: string }>) =>
  auditor.call('AuditChangeRequest', {
    ChangeId: row.ChangeId,
    TargetId: row.TargetId,
    TargetType: row.TargetType,
    OperatorType: row.ChangeType,
    ApproveState: 'CS03',
    Score: 0,
    ApproveBy: auditor.user.UserId,
    ApproveName: '',
    ApproveResult: '已核实',
    ChangeItems: items.map((item) => ({ ChangeTable: 'ShipOwner', ...item })),
  })

async function shipWithContact(name: string): Promise<number> {
  return (await insertShips(server.db, [{ name, owner: { name: `${name}船东`, contact: '13912345678' } }]))[0]!
}

describe('a data-error report', () => {
  it('becomes a change request with the reporter\'s words, and earns the reporter the reward', async () => {
    const shipId = await shipWithContact('纠错1号')
    // Starting from zero shells shows that a report costs nothing to make.
    const reporter = await buyer(0)
    expect((await reportError(reporter, shipId, { Describe: '电话是空号' })).body).toMatchObject({ Code: 1, Data: DATA_ERROR_REWARD_SHELLS })
    expect(await pendingRequestOf(shipId)).toMatchObject({ TargetType: 'CTT02', ChangeType: 'CT02', ReportText: '电话是空号' })
    const other = await shipWithContact('纠错2号')
    // With no description given, the request still needs text to show, so ErrorType 1 is turned
    // into a fixed sentence.
    await reportError(reporter, other, { ErrorType: 1 })
    expect((await pendingRequestOf(other)).ReportText).toBe('船舶数据有误')
  })

  it('needs the correction to be approved, and refuses one that is no value of the record', async () => {
    const shipId = await shipWithContact('纠错3号')
    const reporter = await buyer(0)
    await reportError(reporter, shipId)
    const row = await pendingRequestOf(shipId)
    // Approving is refused without a corrected value, and likewise with a field that ShipOwner
    // does not accept.
    expect((await approve(row, [])).body).toMatchObject({ Code: 400, ErrorMessage: '请填写更正后的内容' })
    expect((await approve(row, [{ FiledName: 'ShipPrice', ChangeValue: '1' }])).body.Code).toBe(400)
    // Reads the row from the database, since a 400 alone would not prove that the refused
    // approvals left the request pending.
    const [stored] = await server.db.select({ state: dataChangeRequests.state }).from(dataChangeRequests).where(eq(dataChangeRequests.id, row.ChangeId))
    expect(stored!.state).toBe('CS01')
  })
})

describe('an approved correction of a contact', () => {
  it('refunds every purchase since the contact last changed, once, tells each buyer, and spares a later purchase', async () => {
    const shipId = await shipWithContact('退款1号')
    // All three accounts exist from the start, but the third buys only after the first correction,
    // which puts its purchase on the other side of the contact change.
    const [first, second, later] = [await buyer(), await buyer(), await buyer()]
    for (const who of [first, second]) expect((await buy(who, shipId)).body.Code).toBe(1)
    expect(await shellOf(server.db, first.phone)).toBe(20 - CONTACT_PRICE_SHELLS)
    await reportError(first, shipId, { Describe: '打不通' })
    // The reward is paid on reporting, before any approval. With 20 shells to begin with, a price
    // P and a reward R, the first buyer now holds 20 − P + R.
    const afterReward = 20 - CONTACT_PRICE_SHELLS + DATA_ERROR_REWARD_SHELLS
    // Puts an hour between the purchases and the contact change, so that which came first does not
    // hang on equal timestamps.
    server.clock.advance(HOUR)
    expect((await approve(await pendingRequestOf(shipId), [{ FiledName: 'ShipOwnerPhone', ChangeValue: '13887654321' }])).body.Code).toBe(1)
    // The refund adds P to 20 − P + R, leaving 20 + R. The second buyer reported nothing and
    // simply returns to 20.
    expect(await shellOf(server.db, first.phone)).toBe(afterReward + CONTACT_PRICE_SHELLS)
    expect(await shellOf(server.db, second.phone)).toBe(20)
    expect((await messages(second))[0]).toMatchObject({ Title: '联系方式更正退款' })
    expect((await messages(second))[0]!.Body).toContain('退款1号')

    server.clock.advance(HOUR)
    // The purchase returns the corrected number, so this buyer paid for the new contact and had no
    // part in the first refund.
    expect((await buy(later, shipId)).body).toMatchObject({ Code: 1, Data: '13887654321' })
    await reportError(later, shipId, { Describe: '又错了' })
    server.clock.advance(HOUR)
    expect((await approve(await pendingRequestOf(shipId), [{ FiledName: 'ShipOwnerPhone', ChangeValue: '13811112222' }])).body.Code).toBe(1)
    // This buyer went 20 − P, then + R for the report, then + P for the second correction. The two
    // earlier buyers must keep their balances, as their purchases predate the previous change of
    // contact.
    expect(await shellOf(server.db, later.phone)).toBe(20 + DATA_ERROR_REWARD_SHELLS)
    expect(await shellOf(server.db, first.phone)).toBe(afterReward + CONTACT_PRICE_SHELLS)
    expect(await shellOf(server.db, second.phone)).toBe(20)
  })

  it('credits nothing for a purchase already refunded', async () => {
    const shipId = await shipWithContact('退款2号')
    const who = await buyer()
    await buy(who, shipId)
    await reportError(who, shipId)
    server.clock.advance(HOUR)
    const row = await pendingRequestOf(shipId)
    await approve(row, [{ FiledName: 'ShipOwnerPhone', ChangeValue: '13800009999' }])
    // The balance after the first refund is the baseline that the repeated call must leave
    // untouched.
    const refunded = await shellOf(server.db, who.phone)
    const [ship] = await server.db.select({ ownerId: ships.ownerId }).from(ships).where(eq(ships.id, shipId))
    // As if the correction were applied again: the same purchases qualify, and the ledger has them already.
    const again = await server.db.transaction((tx) => refundWrongContact(tx, ship!.ownerId!, -1, server.clock()))
    // The return value, the balance and the ledger are checked separately: a second credit could
    // show in one of them and not in the others.
    expect(again).toBe(0)
    expect(await shellOf(server.db, who.phone)).toBe(refunded)
    const credits = await server.db.select().from(shellLedger).where(and(eq(shellLedger.accountId, who.accountId), eq(shellLedger.reason, CONTACT_REFUND)))
    expect(credits).toHaveLength(1)
  })

  it('refunds nothing when the correction changes something else than the telephone', async () => {
    const shipId = await shipWithContact('退款3号')
    const who = await buyer()
    await buy(who, shipId)
    await reportError(who, shipId)
    server.clock.advance(HOUR)
    // Taken after both the purchase and the reward, so any difference after the approval could
    // come only from a refund.
    const before = await shellOf(server.db, who.phone)
    expect((await approve(await pendingRequestOf(shipId), [{ FiledName: 'ShipOwnerName', ChangeValue: '王船东' }])).body.Code).toBe(1)
    expect(await shellOf(server.db, who.phone)).toBe(before)
  })
})
