/*
 * Runs likes, comments, follows and deletion against notices that the tests publish themselves,
 * with three accounts on one shared server. Small helpers send a request with the token that
 * belongs to the named account, and tests that need a mismatch call the server directly. A running
 * number keeps generated texts distinct, and the clock returns to its start before each test. The
 * last group builds servers of its own, because it needs low writing limits.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'drizzle-orm'
import type { CargoNotice, ShipNotice, StoredCargoNotice, StoredShipNotice } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { cargoNoticeFields, shipNoticeFields, uploadNoticePicture } from './feed-fixtures.ts'
import { insertShips } from './ship-fixtures.ts'

const NOW = new Date('2025-05-01T02:00:00Z')
const A = '13730000001'
const B = '13730000002'
const C = '13730000003'

let server: TestServer
let shipId = 0
const tokens: Record<string, string> = {}
/**
 * Goes into generated notice and comment texts, so that two of them from one account are not
 * refused as repeats.
 */
let seq = 0

beforeAll(async () => {
  server = await buildTestServer({
    seed: false,
    now: NOW,
    settings: { noticesPerAccountPerHour: 1000, noticesPerAccountPerDay: 1000, commentsPerAccountPerMinute: 1000, commentsPerAccountPerDay: 1000 },
  })
  shipId = (await insertShips(server.db, [{ name: '长江1号' }]))[0]!
  for (const phone of [A, B, C]) tokens[phone] = await server.loginAs(phone)
})
afterAll(() => server.close())
// Some tests move the clock by minutes or a day; without the reset the notices of later tests
// would be judged at the wrong time.
beforeEach(() => server.clock.set(NOW))

/**
 * Publishes a ship notice and gives its id. It throws on a refusal, so a failed preparation shows
 * here and not as a puzzling result later in the test. `extra` can override the generated
 * description.
 */
async function shipNotice(phone = A, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await server.call<number>('CreateInfo', shipNoticeFields(phone, shipId, '2025-05-01', '2025-05-20', { Describe: `船${seq++}`, ...extra }), tokens[phone])
  if (reply.body.Code !== 1) throw new Error(reply.body.ErrorMessage)
  return reply.body.Data
}
async function cargoNotice(phone = A, extra: Record<string, unknown> = {}): Promise<number> {
  const reply = await server.call<number>('CreateGoodsInfo', cargoNoticeFields(phone, '2025-05-01', '2025-05-20', { Describe: `货${seq++}`, ...extra }), tokens[phone])
  if (reply.body.Code !== 1) throw new Error(reply.body.ErrorMessage)
  return reply.body.Data
}

/**
 * Sends the like with the token of the same `phone`, so the caller check passes and the reply
 * depends on the notice, the kind and earlier likes.
 */
const like = (Id: number, phone = B, ThumbsType = 'Info') =>
  server.call('AddThumbsUp', { Id, Phone: phone, ThumbsUp: 'Like', ThumbsType, Notes: '' }, tokens[phone])
const comment = (id: number, commentrecord: string, phone = B, InfoType = 'Info') =>
  server.call('CreateCommentRecord', { id, phone, UserName: '', commentrecord, InfoType }, tokens[phone])
/**
 * Without a token the detail is read anonymously, which the ownership test uses.
 */
const shipDetail = (Id: number, token?: string) => server.call<{ commentRecords: Array<{ Comments: string; UserName: string }>; info: StoredShipNotice }>('GetInfoComments', { Id }, token)
const cargoDetail = (Id: number, token?: string) => server.call<{ commentRecords: unknown[]; info: StoredCargoNotice }>('GetGoodsInfoComments', { Id }, token)
const shipList = async () => (await server.call<ShipNotice[]>('GetInfos', { Page: 0, PageSize: 50 })).body.Data
const cargoList = async () => (await server.call<CargoNotice[]>('GetGoodsInfos', { Page: 0, PageSize: 50 })).body.Data
/**
 * Gives the whole reply body, not just its `Data` as the two list helpers above do.
 */
const focusList = async (phone = B) => (await server.call<ShipNotice[]>('GetInfosByFocus', { Page: 0, PageSize: 40, phone }, tokens[phone])).body

describe('likes', () => {
  it('counts one like per account, however often and concurrently it is sent', async () => {
    const id = await shipNotice()
    // The 20 likes are under way together, so the server has to settle which one counts: one
    // answers 1, the others 2. A later repeat also answers 2, and C's like brings the count to 2,
    // not 21.
    const replies = await Promise.all(Array.from({ length: 20 }, () => like(id)))
    expect(replies.filter((r) => r.body.Code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.Code === 2)).toHaveLength(19)
    expect((await like(id)).body).toMatchObject({ Code: 2, ErrorMessage: '已点赞,请勿重复操作' })
    expect((await like(id, C)).body.Code).toBe(1)
    expect((await shipList()).find((n) => n.Id === id)!.ThumbsCount).toBe(2)
  })

  // 'GoodsInfo' is a valid kind that does not fit a ship notice, hence 404. 'Ship' is not a kind
  // at all, hence 400.
  it.each([
    ['the other kind', 'GoodsInfo', 404],
    ['an unknown kind', 'Ship', 400],
  ])('refuses a like naming %s', async (_label, kind, code) => {
    const id = await shipNotice()
    expect((await like(id, B, kind)).body.Code).toBe(code)
  })

  it('refuses another value than "Like"', async () => {
    const id = await shipNotice()
    const reply = await server.call('AddThumbsUp', { Id: id, Phone: B, ThumbsUp: 'Unlike', ThumbsType: 'Info' }, tokens[B])
    expect(reply.body.Code).toBe(400)
  })
})

describe('comments', () => {
  it('lists comments newest first with the commenter\'s name, and counts them on the notice', async () => {
    const id = await cargoNotice()
    expect((await comment(id, '第一条', B, 'GoodsInfo')).body.Code).toBe(1)
    expect((await comment(id, '第二条', C, 'GoodsInfo')).body.Code).toBe(1)
    const detail = (await cargoDetail(id)).body.Data
    // `toMatchObject` on an array also checks its length and order, so this expects exactly two
    // comments with the later one first.
    expect(detail.commentRecords).toMatchObject([{ Comments: '第二条' }, { Comments: '第一条' }])
    expect(detail.info.CommCount).toBe(2)
    expect((await cargoList()).find((n) => n.Id === id)!.CommCount).toBe(2)
  })

  it('keeps the count equal to the rows under concurrent comments', async () => {
    const id = await shipNotice()
    // Odd numbers go to B and even ones to C, six each, with different texts so that none is
    // refused as a repeat. If the counter were read and written back in separate steps,
    // overlapping comments could leave it below 12.
    await Promise.all(Array.from({ length: 12 }, (_, i) => comment(id, `并发${i}`, i % 2 ? B : C)))
    const detail = (await shipDetail(id)).body.Data
    expect(detail.commentRecords).toHaveLength(12)
    expect(detail.info.CommCount).toBe(12)
  })

  // One id space holds both kinds: the server knows the kind from the id and refuses only a kind that disagrees.
  it.each([
    ['no kind', undefined, 1, 1],
    ['the matching kind', 'GoodsInfo', 1, 1],
    ['the other kind', 'Info', 404, 0],
  ])('takes a comment on a cargo notice that names %s: Code %i', async (_label, InfoType, code, stored) => {
    const cargo = await cargoNotice()
    // Calls the server directly because the `comment` helper has a default kind: passing undefined
    // to it would send 'Info' instead of leaving the kind out.
    const reply = await server.call('CreateCommentRecord', { id: cargo, phone: B, UserName: '', commentrecord: `种类${seq++}`, InfoType }, tokens[B])
    expect(reply.body.Code).toBe(code)
    // The id belongs to a cargo notice, so the ship detail answers 404 whether or not the comment
    // was taken. The cargo detail then shows one comment or none.
    expect((await shipDetail(cargo)).body.Code).toBe(404)
    expect((await cargoDetail(cargo)).body.Data.commentRecords).toHaveLength(stored)
  })

  it.each([
    ['an empty comment', '', 400],
    ['a blank comment', ' \n ', 400],
    ['a comment over 500 characters', '评'.repeat(501), 400],
    ['a control character', 'a\u001bb', 400],
    ['a NUL', 'a\u0000b', 400],
  ])('refuses %s', async (_label, text, code) => {
    const id = await shipNotice()
    expect((await comment(id, text)).body.Code).toBe(code)
    // A refused comment must leave the counter alone too, so the fresh notice still shows 0.
    expect((await shipDetail(id)).body.Data.info.CommCount).toBe(0)
  })

  it('refuses the same comment within ten minutes and takes it after', async () => {
    const id = await shipNotice()
    expect((await comment(id, '同样的话')).body.Code).toBe(1)
    expect((await comment(id, '同样的话')).body).toMatchObject({ Code: 0, ErrorMessage: '请勿重复发表相同的评论' })
    // One millisecond past ten minutes, 600001 ms, puts the first comment outside the window for
    // repeats.
    server.clock.advance(10 * 60_000 + 1)
    expect((await comment(id, '同样的话')).body.Code).toBe(1)
  })
})

describe('follows', () => {
  it('lists followed ship notices newest first and tells the follow state', async () => {
    const older = await shipNotice(A)
    const newer = await shipNotice(C)
    const isFollowed = async (Id: number) => (await server.call<boolean>('IsExistFocus', { Id, Phone: B }, tokens[B])).body.Data
    expect(await isFollowed(older)).toBe(false)
    // `newer` is followed twice, and the repeat also answers 1. The list check below then expects
    // it once, directly before `older`.
    for (const Id of [older, newer, newer]) expect((await server.call('AddFocus', { Id, Phone: B }, tokens[B])).body.Code).toBe(1)
    expect(await isFollowed(older)).toBe(true)
    expect((await focusList()).Data.map((n) => n.Id).slice(0, 2)).toEqual([newer, older])
    expect((await server.call('RemoveFocus', { Id: older, Phone: B }, tokens[B])).body.Code).toBe(1)
    expect((await focusList()).Data.map((n) => n.Id)).not.toContain(older)
  })

  it('follows ship notices only', async () => {
    const cargo = await cargoNotice()
    // The id exists, but it is a cargo notice, so following it answers like an unknown one.
    expect((await server.call('AddFocus', { Id: cargo, Phone: B }, tokens[B])).body.Code).toBe(404)
  })
})

describe('the caller', () => {
  // Each body names A. Sent with B's token it is refused as 403, and without a token as 401. The
  // bodies are functions because the notice id is known only inside the test.
  it.each([
    ['AddThumbsUp', (id: number) => ({ Id: id, Phone: A, ThumbsUp: 'Like', ThumbsType: 'Info' })],
    ['CreateCommentRecord', (id: number) => ({ id, phone: A, commentrecord: '冒名', InfoType: 'Info' })],
    ['AddFocus', (id: number) => ({ Id: id, Phone: A })],
    ['RemovedInfo', (id: number) => ({ Id: id, Phone: A })],
  ] as const)('%s refuses another account in the caller field, and a missing token', async (key, fields) => {
    const id = await shipNotice(A)
    expect((await server.call(key, fields(id), tokens[B])).body.Code).toBe(403)
    expect((await server.call(key, fields(id))).body.Code).toBe(401)
  })

  it('refuses another account in the followed list\'s lower-case phone', async () => {
    expect((await server.call('GetInfosByFocus', { Page: 0, PageSize: 40, phone: A }, tokens[B])).body.Code).toBe(403)
  })
})

describe('the stored notice', () => {
  it('tells the publisher that the notice is theirs, and nobody else', async () => {
    const id = await shipNotice(A)
    // Ownership follows the token: the same notice gives true for A, and false for B and for a
    // reader without a token.
    expect((await shipDetail(id, tokens[A])).body.Data.info).toMatchObject({ Id: id, IsOwn: true, ShipName: '长江1号' })
    expect((await shipDetail(id, tokens[B])).body.Data.info.IsOwn).toBe(false)
    expect((await shipDetail(id)).body.Data.info.IsOwn).toBe(false)
  })

  it('answers an unknown notice with 404', async () => {
    expect((await shipDetail(99999999)).body).toMatchObject({ Code: 404, ErrorMessage: '该信息已删除' })
  })
})

describe('deleting a notice', () => {
  it('lets only the publisher delete; the notice leaves every list, its pictures go, later calls answer 404', async () => {
    const picture = await uploadNoticePicture(server, A, tokens[A]!)
    const id = await shipNotice(A, { Pictures: [picture] })
    // B follows the notice before it is deleted; otherwise its absence from the followed list
    // below would prove nothing.
    await server.call('AddFocus', { Id: id, Phone: B }, tokens[B])
    // The order matters: the refusal for B and the 404 for the wrong kind come first and must
    // leave the notice in place, which the successful delete after them confirms.
    expect((await server.call('RemovedInfo', { Id: id, Phone: B }, tokens[B])).body).toMatchObject({ Code: 403 })
    expect((await server.call('RemoveGoodsInfo', { Id: id, Phone: A }, tokens[A])).body.Code).toBe(404)
    expect((await server.call('RemovedInfo', { Id: id, Phone: A }, tokens[A])).body.Code).toBe(1)
    expect((await shipList()).map((n) => n.Id)).not.toContain(id)
    expect((await focusList()).Data.map((n) => n.Id)).not.toContain(id)
    expect((await server.fetch(picture)).status).toBe(404)
    // The array awaits its calls one after another, and a second delete is among them, so deleting
    // twice answers 404 and not success.
    for (const reply of [await like(id), await comment(id, '删后评论'), await shipDetail(id), await server.call('RemovedInfo', { Id: id, Phone: A }, tokens[A])]) {
      expect(reply.body.Code).toBe(404)
    }
  })

  it('deletes a cargo notice by its own key', async () => {
    const id = await cargoNotice(C)
    expect((await server.call('RemoveGoodsInfo', { Id: id, Phone: C }, tokens[C])).body.Code).toBe(1)
    expect((await cargoList()).map((n) => n.Id)).not.toContain(id)
  })
})

describe('leftover pictures', () => {
  it('sweeps uploads that no notice took within a day', async () => {
    const left = await uploadNoticePicture(server, C, tokens[C]!)
    // One millisecond more than 24 hours makes the first upload old enough to be swept.
    server.clock.advance(24 * 3_600_000 + 1)
    // This upload is the only request between moving the clock and the checks, so the sweep shows
    // up after it. Both the file and its row must be gone.
    await uploadNoticePicture(server, C, tokens[C]!)
    expect((await server.fetch(left)).status).toBe(404)
    const rows = await server.db.execute(sql`select count(*)::int as n from feed_pictures where file_name = ${left.split('/').pop()}`)
    expect((rows as unknown as { rows: Array<{ n: number }> }).rows[0]!.n).toBe(0)
  })
})

describe('writing limits', () => {
  // The settings are typed as literals through `as const`. `write` takes the server as an argument
  // because the limits belong to a server built per case, not to the shared one with its limits of
  // 1000.
  it.each([
    ['notices', { noticesPerAccountPerHour: 2 }, async (local: TestServer, token: string, i: number) =>
      local.call('CreateGoodsInfo', cargoNoticeFields(A, '2025-05-01', '2025-05-20', { Describe: `限${i}` }), token)],
    ['comments', { commentsPerAccountPerMinute: 2 }, async (local: TestServer, token: string, i: number, notice: number) =>
      local.call('CreateCommentRecord', { id: notice, phone: A, commentrecord: `限${i}`, InfoType: 'GoodsInfo' }, token)],
  ] as const)('refuses %s beyond the limit with Code 429', async (_label, settings, write) => {
    const local = await buildTestServer({ seed: false, now: NOW, settings })
    try {
      const token = await local.loginAs(A)
      // Gives the comment case its target. In the notices case it is also the first notice of the
      // hour, so the loop sends the second to the fourth against a limit of 2.
      const notice = (await local.call<number>('CreateGoodsInfo', cargoNoticeFields(A, '2025-05-01', '2025-05-20', { Describe: '底' }), token)).body.Data
      const codes: number[] = []
      for (let i = 0; i < 3; i++) codes.push((await write(local, token, i, notice)).body.Code)
      expect(codes.at(-1)).toBe(429)
      // The bound covers both cases: fewer loop notices can pass because one was published before,
      // while two comments fit before the third is refused.
      expect(codes.filter((c) => c === 1).length).toBeLessThanOrEqual(2)
    } finally {
      // Runs even when a check fails, so the extra server does not stay open.
      await local.close()
    }
  })
})
