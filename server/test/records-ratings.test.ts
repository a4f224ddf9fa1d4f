/*
 * Checks that a user rates a ship once, that comments attach to an existing rating, and how a
 * user's ratings are paged. All tests use the same 25 ships and two accounts, mostly each with
 * ships of its own. The paging test is the exception: it counts the rating B made in the
 * concurrency test, so that one has to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Rating, ShipDetail } from '@yox/contract/schemas'
import { buildTestServer, type TestServer } from './helper.ts'
import { insertShips, setAccount } from './ship-fixtures.ts'

let server: TestServer
let ships: number[] = []
const tokens: Record<string, string> = {}
const A = '13710000001'
const B = '13710000002'

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
  ships = await insertShips(server.db, Array.from({ length: 25 }, (_, i) => ({ name: `评价船${i}`, lastCallHoursAgo: i })))
  for (const phone of [A, B]) tokens[phone] = await server.loginAs(phone)
  // The name appears as UserName in the ship's ratings, so the comments test needs it set.
  await setAccount(server.db, A, { name: '张建国' })
})
afterAll(() => server.close())

/**
 * Binds the calls to one account, so that phone and token match. The first two return the whole
 * reply, detail returns the data and mine the body.
 */
const as = (phone: string) => ({
  rate: (ship: number, Thums: string, Evaluate = '') => server.call('AddEvaluationRecords', { Phone: phone, ShipId: ship, Thums, Evaluate }, tokens[phone]),
  comment: (ship: number, Evaluate: string) => server.call('UpdateEvaluationRecords', { Phone: phone, ShipId: ship, Evaluate }, tokens[phone]),
  detail: async (ship: number) => (await server.call<ShipDetail>('GetShipDetail', { Phone: phone, ShipId: ship }, tokens[phone])).body.Data,
  mine: async (Page = 0, PageSize = 20) => (await server.call<Rating[]>('GetCurrentEvalShips', { Phone: phone, Page, PageSize }, tokens[phone])).body,
})
const ofShip = async (ship: number) => (await server.call<Rating[]>('GetEvalsByShipId', { ShipId: ship }, tokens[B])).body

describe('rating a ship', () => {
  it('counts a like once per user and ship', async () => {
    expect((await as(A).rate(ships[0]!, 'Like')).body.Code).toBe(1)
    // IsEvaluation tells whether the caller may still rate: false for A, who has just rated, and
    // true for B, who has not.
    expect(await as(A).detail(ships[0]!)).toMatchObject({ Like: 1, Unlike: 0, IsEvaluation: false })
    // The opposite thumb is refused too, and does not replace the first: the counts stay at 1 and
    // 0.
    expect((await as(A).rate(ships[0]!, 'Unlike')).body).toMatchObject({ Code: 0, ErrorMessage: '不能重复评价' })
    expect(await as(B).detail(ships[0]!)).toMatchObject({ Like: 1, Unlike: 0, IsEvaluation: true })
  })

  it('counts a dislike, and concurrent ratings of one user only once', async () => {
    // Six ratings run at once, so several may find no earlier one. Exactly one may succeed, and
    // the dislike count must be 1 to match.
    const replies = await Promise.all(Array.from({ length: 6 }, () => as(B).rate(ships[1]!, 'Unlike')))
    expect(replies.filter((r) => r.body.Code === 1)).toHaveLength(1)
    expect(await as(B).detail(ships[1]!)).toMatchObject({ Like: 0, Unlike: 1, IsEvaluation: false })
  })

  it.each([
    ['an unknown thumbs value', { Thums: 'Love' }, 400],
    ['an unknown ship', { ShipId: 424242 }, 404],
    ['another account', { Phone: B }, 403],
  ])('refuses %s', async (_label, fields, code) => {
    // Fields come last and override the valid defaults, so each case breaks one thing. The token
    // remains A's, which makes B's phone another account.
    const reply = await server.call('AddEvaluationRecords', { Phone: A, ShipId: ships[2], Thums: 'Like', Evaluate: '', ...fields }, tokens[A])
    expect(reply.body.Code).toBe(code)
  })
})

describe('comments', () => {
  it('answers Code 0 before a rating exists, then adds with a like and updates the text', async () => {
    const ship = ships[3]!
    // A comment without a rating is refused and must not create one, as the empty list on the next
    // line shows.
    expect((await as(A).comment(ship, '船况好')).body.Code).toBe(0)
    expect((await ofShip(ship)).Data).toEqual([])
    expect((await as(A).rate(ship, 'Like', '船况好')).body.Code).toBe(1)
    expect((await as(A).comment(ship, '船况很好,准时')).body.Code).toBe(1)
    // One entry with the new text: the update replaces the comment given with the rating and adds
    // no second rating.
    expect((await ofShip(ship)).Data).toEqual([{ ShipId: ship, ShipName: '评价船3', UserName: '张建国', Thumbs: 'Like', Evaluate: '船况很好,准时' }])
    expect(await as(A).detail(ship)).toMatchObject({ Like: 1 })
  })

  it('answers Code 0 for a comment on an unknown ship', async () => {
    expect((await as(A).comment(999999, 'x')).body.Code).toBe(0)
  })

  it('lists the ships a user rated, latest first, 20 to a page', async () => {
    // Rates 21 ships, ships[4] to ships[24], one after another so that their order is fixed. With
    // ships[1] from the concurrency test B has 22 ratings.
    for (const ship of ships.slice(4, 25)) await as(B).rate(ship, 'Like', `第${ship}条`)
    const first = await as(B).mine()
    expect(first.Code).toBe(1)
    expect(first.Data).toHaveLength(20)
    expect(first.Data[0]).toMatchObject({ ShipId: ships[24], Evaluate: `第${ships[24]}条`, Thumbs: 'Like' })
    // Page numbers start at 0. The first page holds ships[24] down to ships[5], which leaves
    // ships[4] and the older ships[1] for page 1.
    expect((await as(B).mine(1)).Data.map((r) => r.ShipId)).toEqual([ships[4], ships[1]])
    // A page size of 500 is accepted, and all 22 ratings come back on one page.
    expect((await as(B).mine(0, 500)).Data).toHaveLength(22)
    expect((await server.call('GetCurrentEvalShips', { Phone: B, Page: -1, PageSize: 20 }, tokens[B])).body.Code).toBe(400)
  })
})
