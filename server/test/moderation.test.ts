/*
 * Drives notices, comments, reports and staff decisions through the calls of one test server, and
 * reads the results back from the public lists, the publisher's own list and the moderation queue.
 * A notice reaches the queue by a listed word, by a picture taken down before, or by reports; a
 * moderator's decision then closes its case. The server, its clock and the publisher's notices are
 * shared by all the tests, so checks look for a test's own ids instead of comparing whole lists. A
 * test that moves the clock has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eq } from 'drizzle-orm'
import type { CargoNotice, ModerationCase, MyNotice, ShipNotice } from '@yox/contract/schemas'
import { accountMessages, accounts, moderationCases } from '../src/db/schema.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { cargoNoticeFields, jpegBase64, shipNoticeFields } from './feed-fixtures.ts'
import { staffSession } from './office-fixtures.ts'
import { insertShips } from './ship-fixtures.ts'

const NOW = new Date('2025-05-01T02:00:00Z')
const PUBLISHER = '13740000001'
/**
 * The first three readers together reach the report threshold. The fourth stays out of the
 * reporting, so it can follow a notice and later be suspended without disturbing the others.
 */
const READERS = ['13740000002', '13740000003', '13740000004', '13740000005']

type Session = Awaited<ReturnType<typeof staffSession>>

let server: TestServer
let shipId = 0
let moderator: Session
let second: Session
let customerOnly: Session
const tokens: Record<string, string> = {}
/**
 * Goes into the description of notices so that their texts differ from one another.
 */
let seq = 0

beforeAll(async () => {
  // The limits are raised to 1000 because nearly all notices here come from one publisher within
  // one clock hour. reportsToHold is the number the report tests count on: two reports leave a
  // notice listed, the third hides it.
  server = await buildTestServer({
    now: NOW,
    settings: { noticesPerAccountPerHour: 1000, noticesPerAccountPerDay: 1000, commentsPerAccountPerMinute: 1000, commentsPerAccountPerDay: 1000, reportsToHold: 3 },
  })
  shipId = (await insertShips(server.db, [{ name: '审核1号' }]))[0]!
  for (const phone of [PUBLISHER, ...READERS]) tokens[phone] = await server.loginAs(phone)
  moderator = await staffSession(server, '林悦')
  second = await staffSession(server, '钱进')
  customerOnly = await staffSession(server, '何静')
})
afterAll(() => server.close())

/**
 * Returns the whole reply, so a test that expects a refusal can read its code. Because extra is
 * spread last, a Describe passed in replaces the default text.
 */
async function shipNotice(extra: Record<string, unknown> = {}, phone = PUBLISHER) {
  return server.call<number>('CreateInfo', shipNoticeFields(phone, shipId, '2025-05-01', '2025-05-20', { Describe: `空船待货${seq++}`, ...extra }), tokens[phone])
}
/**
 * Throws on any code but 1, so a failed setup stops the test at once. A notice held by screening
 * also answers 1, so the id returned may belong to a hidden notice.
 */
async function publishedShip(extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await shipNotice(extra)
  if (reply.body.Code !== 1) throw new Error(reply.body.ErrorMessage)
  return reply.body.Data
}

const report = (Id: number, phone: string, extra: Record<string, unknown> = {}) =>
  server.call('ReportInfo', { Id, Reason: '虚假信息', UserPhone: phone, ...extra }, tokens[phone])
/**
 * Called without a token, so this is what an anonymous visitor sees. It reads one page of 50; an
 * id beyond that page would look the same as a hidden one.
 */
const shipIds = async () => (await server.call<ShipNotice[]>('GetInfos', { Page: 0, PageSize: 50 })).body.Data.map((n) => n.Id)
const cargoIds = async () => (await server.call<CargoNotice[]>('GetGoodsInfos', { Page: 0, PageSize: 50 })).body.Data.map((n) => n.Id)
const focusIds = async (phone: string) => (await server.call<ShipNotice[]>('GetInfosByFocus', { Page: 0, PageSize: 40, phone }, tokens[phone])).body.Data.map((n) => n.Id)
const mine = async () => (await server.call<MyNotice[]>('GetMyInfos', { Page: 0, PageSize: 50, UserPhone: PUBLISHER }, tokens[PUBLISHER])).body.Data
const queue = async (who: Session = moderator) => (await who.call<ModerationCase[]>('GetModerationQueue', { Page: 0, PageSize: 50 })).body.Data
/**
 * A CommentId of 0 stands for the case on the notice itself, a higher one for a case on a comment.
 * The result is undefined when the notice has no case waiting in the queue.
 */
const caseOf = async (noticeId: number, commentId = 0) => (await queue()).find((c) => c.NoticeId === noticeId && c.CommentId === commentId)
const detail = (Id: number, token?: string) => server.call('GetInfoComments', { Id }, token)

describe('screening', () => {
  it.each([
    { name: 'plain text passes', describe: '芜湖到南京,空船待货', held: false },
    { name: 'a listed word in the description is held', describe: '另有代开发票业务', held: true },
    { name: 'a listed word among other text in a port is held', extra: { CurrentPort: '芜湖网络赌博' }, held: true },
  ])('$name', async ({ describe: text, extra, held }) => {
    // The row about the port gives no description, so it gets a harmless one and the listed word
    // in CurrentPort is the sole cause of the hold.
    const id = await publishedShip({ Describe: text ?? '芜湖', ...extra })
    expect((await shipIds()).includes(id)).toBe(!held)
    expect((await mine()).find((n) => n.Id === id)!.Review).toBe(held ? '审核中' : '')
    expect((await caseOf(id))?.Cause).toBe(held ? 'screening' : undefined)
  })

  it('holds a cargo notice and a comment whose words are listed, and hides them from readers', async () => {
    const reply = await server.call<number>('CreateGoodsInfo', cargoNoticeFields(PUBLISHER, '2025-05-01', '2025-05-20', { Describe: '高价收购 出售枪支' }), tokens[PUBLISHER])
    // Holding is not a refusal: the publisher gets code 1 and an id, and the notice is merely kept
    // off the list.
    expect(reply.body.Code).toBe(1)
    expect(await cargoIds()).not.toContain(reply.body.Data)
    // Hits carries the matched words alone, without the harmless first half of the description.
    expect((await caseOf(reply.body.Data))!.Hits).toBe('出售枪支')
    const id = await publishedShip()
    await server.call('CreateCommentRecord', { id, phone: READERS[0], UserName: '', commentrecord: '加我裸聊', InfoType: 'Info' }, tokens[READERS[0]!])
    const shown = await detail(id)
    expect((shown.body.Data as { commentRecords: unknown[] }).commentRecords).toHaveLength(0)
    expect((await queue()).some((c) => c.NoticeId === id && c.CommentId > 0 && c.Text === '加我裸聊')).toBe(true)
  })

  it('holds a picture that staff took down before, published again', async () => {
    // Called once for each notice with the same arguments, so the second notice goes through an
    // upload of its own instead of reusing the first reply.
    const upload = async () =>
      (await server.call<string>('Upload', { Phone: PUBLISHER, NewFileName: 'a.jpg', FileBytes: await jpegBase64(41, 31), Purpose: 'notice' }, tokens[PUBLISHER])).body.Data
    const first = await publishedShip({ Pictures: [await upload()] })
    // Three reports reach the threshold. The text holds no listed word, so reports are needed to
    // open the first case.
    for (const phone of READERS.slice(0, 3)) await report(first, phone)
    const held = await caseOf(first)
    expect(held!.Pictures).toHaveLength(1)
    expect((await moderator.call('DecideModeration', { CaseId: held!.CaseId, Decision: 'takedown', Reason: '图片违规' })).body.Code).toBe(1)
    const again = await publishedShip({ Pictures: [await upload()] })
    expect(await shipIds()).not.toContain(again)
    // The prefix tells a picture match from a word match. No one reported this second notice; the
    // earlier take-down is enough to hold it.
    expect((await caseOf(again))!.Hits).toMatch(/^图片:/)
  })
})

describe('reports', () => {
  it('hides a notice from every list when reports reach the threshold, and staff see them', async () => {
    const id = await publishedShip()
    // The follow has to come before the hold. Without it the later check on the followed list
    // would pass even if held notices were not filtered there.
    await server.call('AddFocus', { Id: id, Phone: READERS[3] }, tokens[READERS[3]!])
    await report(id, READERS[0]!)
    await report(id, READERS[1]!, { Reason: '广告骚扰' })
    expect(await shipIds()).toContain(id)
    // The case is open from the reports below the threshold, with the reasons in the order they
    // came in, while the notice is still listed.
    expect((await caseOf(id))!.Reports.map((r) => r.Reason)).toEqual(['虚假信息', '广告骚扰'])
    await report(id, READERS[2]!)
    expect(await shipIds()).not.toContain(id)
    expect(await focusIds(READERS[3]!)).not.toContain(id)
    expect((await detail(id, tokens[READERS[3]!])).body.Code).toBe(404)
    // The publisher can still open the held notice, while even a reader who follows it gets 404.
    expect((await detail(id, tokens[PUBLISHER])).body.Code).toBe(1)
    expect((await mine()).find((n) => n.Id === id)!.Review).toBe('审核中')
  })

  it('counts concurrent reports exactly: the one reaching the threshold holds the notice', async () => {
    const id = await publishedShip()
    // Sent together on purpose: if each report counted before the others were stored, all could
    // see fewer than three and none would hold the notice.
    const replies = await Promise.all(READERS.slice(0, 3).map((phone) => report(id, phone)))
    expect(replies.map((r) => r.body.Code)).toEqual([1, 1, 1])
    expect(await shipIds()).not.toContain(id)
  })

  it.each([
    { name: 'one\'s own notice', who: PUBLISHER, prepare: async (id: number) => id, code: 403, message: '不能举报自己发布的内容' },
    { name: 'a deleted notice', who: READERS[0]!, prepare: async (id: number) => (await server.call('RemovedInfo', { Id: id, Phone: PUBLISHER }, tokens[PUBLISHER]), id), code: 404, message: '该信息已删除' },
    { name: 'a repeated report', who: READERS[0]!, prepare: async (id: number) => (await report(id, READERS[0]!), id), code: 2, message: '您已举报过该内容,请勿重复举报' },
    { name: 'an unknown notice', who: READERS[0]!, prepare: async () => 2_000_000_000, code: 404, message: '该信息已删除' },
  ])('refuses $name with its message', async ({ who, prepare, code, message }) => {
    // prepare receives the id of a fresh notice and returns the id to report. Its comma
    // expressions run the setup call first, then hand on the same id; the unknown notice ignores
    // the fresh one.
    const id = await prepare(await publishedShip())
    expect((await report(id, who)).body).toMatchObject({ Code: code, ErrorMessage: message })
  })

  it('refuses a reason off the list and a report without its token', async () => {
    const id = await publishedShip()
    expect((await report(id, READERS[0]!, { Reason: '看不顺眼' })).body.Code).toBe(400)
    // The reason is a valid one here, which leaves the missing token as the cause of the 401.
    expect((await server.call('ReportInfo', { Id: id, Reason: '其他', UserPhone: READERS[0] })).body.Code).toBe(401)
  })
})

describe('decisions', () => {
  // The listed word opens a case at creation, so no reports are needed to get something to decide.
  async function heldNotice(): Promise<{ id: number; caseId: number }> {
    const id = await publishedShip({ Describe: `专业办假证${seq++}` })
    return { id, caseId: (await caseOf(id))!.CaseId }
  }

  it('restores a held notice to every list', async () => {
    const { id, caseId } = await heldNotice()
    expect((await moderator.call('DecideModeration', { CaseId: caseId, Decision: 'restore', Reason: '' })).body.Code).toBe(1)
    expect(await shipIds()).toContain(id)
    expect((await mine()).find((n) => n.Id === id)!.Review).toBe('')
    expect(await caseOf(id)).toBeUndefined()
  })

  it('takes a notice down: the publisher sees "已下架" with the reason and a message; the decision names who and when', async () => {
    const { id, caseId } = await heldNotice()
    expect((await moderator.call('DecideModeration', { CaseId: caseId, Decision: 'takedown', Reason: '违法广告' })).body.Code).toBe(1)
    expect(await shipIds()).not.toContain(id)
    expect((await mine()).find((n) => n.Id === id)).toMatchObject({ Review: '已下架', ReviewReason: '违法广告' })
    const [row] = await server.db.select().from(moderationCases).where(eq(moderationCases.id, caseId))
    // The decider is the user of the session, since the request names none. The exact time matches
    // because the test clock stands still between calls.
    expect(row).toMatchObject({ decision: 'takedown', deciderId: moderator.user.UserId, deciderName: '林悦', decidedAt: server.clock() })
    const [publisher] = await server.db.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, PUBLISHER))
    const messages = await server.db.select().from(accountMessages).where(eq(accountMessages.accountId, publisher!.id))
    expect(messages.some((m) => m.body.includes('违法广告'))).toBe(true)
  })

  it('suspends the publisher: no notice and no comment until the days are over', async () => {
    // A reader is suspended instead of the publisher, whose notices the later tests still need.
    const suspended = READERS[3]!
    const start = server.clock()
    const reply = await shipNotice({ Describe: `出售迷药${seq++}` }, suspended)
    const caseId = (await caseOf(reply.body.Data))!.CaseId
    expect((await moderator.call('DecideModeration', { CaseId: caseId, Decision: 'suspend', Reason: '违禁品', Days: 3 })).body.Code).toBe(1)
    expect((await shipNotice({}, suspended)).body).toMatchObject({ Code: 403, ErrorMessage: '您已被暂停发布,至2025-05-04恢复' })
    const other = await publishedShip()
    expect((await server.call('CreateCommentRecord', { id: other, phone: suspended, UserName: '', commentrecord: '好', InfoType: 'Info' }, tokens[suspended])).body.Code).toBe(403)
    // Three days are 259,200,000 ms; one more second puts the clock just past the end of the
    // suspension.
    server.clock.set(new Date(start.getTime() + 3 * 86_400_000 + 1000))
    expect((await shipNotice({}, suspended)).body.Code).toBe(1)
    server.clock.set(start)
  })

  it('of two staff deciding one case at once, one decides and the other gets 409', async () => {
    const { caseId } = await heldNotice()
    const replies = await Promise.all([
      moderator.call('DecideModeration', { CaseId: caseId, Decision: 'takedown', Reason: '违规' }),
      second.call('DecideModeration', { CaseId: caseId, Decision: 'restore', Reason: '' }),
    ])
    // Either of the two may win, so the codes are sorted. The default sort compares them as text,
    // which still puts 1 before 409.
    expect(replies.map((r) => r.body.Code).sort()).toEqual([1, 409])
  })

  it.each([
    { name: 'a take-down without a reason', fields: { Decision: 'takedown', Reason: ' ' }, code: 400 },
    { name: 'a suspension without days', fields: { Decision: 'suspend', Reason: '违规' }, code: 400 },
    { name: 'a suspension beyond a year', fields: { Decision: 'suspend', Reason: '违规', Days: 366 }, code: 400 },
    { name: 'an unknown decision', fields: { Decision: 'delete', Reason: '违规' }, code: 400 },
  ])('refuses $name', async ({ fields, code }) => {
    const { id, caseId } = await heldNotice()
    expect((await moderator.call('DecideModeration', { CaseId: caseId, ...fields })).body.Code).toBe(code)
    // A refused decision must leave the case in the queue, so that it can still be decided
    // properly.
    expect(await caseOf(id)).toBeDefined()
  })

  it('answers 404 for an unknown case', async () => {
    expect((await moderator.call('DecideModeration', { CaseId: 2_000_000_000, Decision: 'restore', Reason: '' })).body.Code).toBe(404)
  })
})

describe('rights', () => {
  it.each([
    { key: 'GetModerationQueue', fields: { Page: 0, PageSize: 20 } },
    { key: 'DecideModeration', fields: { CaseId: 1, Decision: 'restore', Reason: '' } },
  ] as const)('$key needs the moderation right and an office session', async ({ key, fields }) => {
    // Staff without the right get 403, while no token and an app user's valid token both get 401:
    // an app login does not count as an office session.
    expect((await customerOnly.call(key, fields)).body).toMatchObject({ Code: 403, ErrorMessage: '无权进行此操作' })
    expect((await server.call(key, fields)).body.Code).toBe(401)
    expect((await server.call(key, fields, tokens[PUBLISHER])).body.Code).toBe(401)
  })

  it('tells the office login which users hold the right', async () => {
    expect(moderator.user.IsModerator).toBe(true)
    expect(customerOnly.user.IsModerator).toBe(false)
  })
})
