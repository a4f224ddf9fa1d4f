/*
 * Tests the exam from opening a paper through handing it in to looking up the score, on a server
 * whose clock the tests move by hand. open gets a paper and its AttemptKey for a new ticket,
 * handIn sends answers under that ticket and key, and query reads back what was recorded. Expected
 * scores come from BANK, so its questions must be the ones the server is seeded with. The clock
 * and the ticket counter are shared and only move forward, which is why tests use names of their
 * own and compare times relative to their sitting. The last group runs a second server with low
 * limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ScoreRecord, TestAnswer, TestPaper } from '@yox/contract/schemas'
import { QuestionKind } from '@yox/contract/tables'
import { examQuestionRows } from '../src/seed/exam.ts'
import { seedReferenceData } from '../src/seed/index.ts'
import { buildTestServer, type TestServer } from './helper.ts'
import { nonEmpty } from '../../contract/test/support/cases.ts'

const START = new Date('2026-03-04T07:30:12Z')
/**
 * Read at module level because the it.each tables below need the questions during collection,
 * before beforeAll runs.
 */
const BANK = examQuestionRows()
const MINUTE = 60_000
const LIMIT_MS = 60 * MINUTE

let server: TestServer
let serial = 0

beforeAll(async () => {
  server = await buildTestServer({ seed: false, now: START })
  await seedReferenceData(server.db)
})
afterAll(() => server.close())

/** A ticket as the device builds it; each call gets its own second so tickets stay apart. */
const ticketOf = (name: string) => `20260304${String(153012 + serial++).padStart(6, '0')}${name}`

/**
 * Insists on Code 1, so a test that expects a refusal has to call GetTestData itself. The ticket
 * is returned with the paper because the hand-in must repeat it.
 */
async function open(name: string, fields: Record<string, unknown> = {}) {
  const TicketNumber = ticketOf(name)
  const reply = await server.call<TestPaper>('GetTestData', { TicketNumber, PaperId: 9, ...fields })
  expect(reply.body.Code).toBe(1)
  return { TicketNumber, paper: reply.body.Data }
}

/**
 * extra is spread last and can replace any field, including TestAnswer and AttemptKey; the refusal
 * tests rely on that.
 */
const handIn = (sitting: { TicketNumber: string; paper: TestPaper }, TestAnswer: TestAnswer[], extra: Record<string, unknown> = {}) =>
  server.call<number>('GetScore', { TestAnswer, TicketNumber: sitting.TicketNumber, TestSpendTime: 1.5, PaperId: 9, AttemptKey: sitting.paper.AttemptKey, ...extra })

const query = async (text: string) => (await server.call<ScoreRecord[]>('ScoreQuery', { TicketNumber: text })).body

type Flags = [boolean, boolean, boolean, boolean]
/**
 * Takes TestType from the bank, so an answer is consistent unless a test overrides it. An id
 * outside the bank throws here, which is why the off-paper case changes TestId afterwards.
 */
const answer = (id: number, flags: Flags): TestAnswer => {
  const q = BANK.find((row) => row.id === id)!
  return { TestId: id, TestType: q.kind, AnswerA: flags[0], AnswerB: flags[1], AnswerC: flags[2], AnswerD: flags[3] }
}
const keyOf = (id: number): Flags => {
  const q = BANK.find((row) => row.id === id)!
  return [q.keyA, q.keyB, q.keyC, q.keyD]
}

describe('the bank of paper 9', () => {
  it('holds 30 single, 10 multiple and 20 true-or-false questions worth 100 points', () => {
    const of = (kind: string) => BANK.filter((q) => q.kind === kind)
    expect([of(QuestionKind.Single).length, of(QuestionKind.Multiple).length, of(QuestionKind.TrueFalse).length]).toEqual([30, 10, 20])
    // At 2 points for single, 2 for multiple and 1 for true-or-false questions, this is 30 × 2 +
    // 10 × 2 + 20 × 1 = 100.
    expect(BANK.reduce((sum, q) => sum + q.points, 0)).toBe(100)
    // Ids have to be unique because answer and keyOf take the first row that matches.
    expect(new Set(BANK.map((q) => q.id)).size).toBe(BANK.length)
    expect(new Set(BANK.map((q) => q.title)).size).toBe(BANK.length)
  })

  it.each(nonEmpty(BANK.map((q) => [q.id, q] as const), 'the question bank'))('question %i has options and a key that fit its kind', (_id, q) => {
    const rights = keyOf(q.id).filter(Boolean).length
    // True-or-false questions may leave C and D null; mapping null to an empty string lets one
    // comparison cover both forms.
    const options = [q.optionA, q.optionB, q.optionC ?? '', q.optionD ?? '']
    if (q.kind === QuestionKind.TrueFalse) {
      expect([q.optionA, q.optionB, q.optionC ?? '', q.optionD ?? '', rights]).toEqual(['正确', '错误', '', '', 1])
      return
    }
    expect(options.every((text) => text.length > 0)).toBe(true)
    expect(new Set(options).size).toBe(4)
    if (q.kind === QuestionKind.Single) expect(rights).toBe(1)
    else expect(rights).toBeGreaterThanOrEqual(2)
  })

  it('spreads the right letters of the single-choice questions over A to D', () => {
    // indexOf(true) turns a key into 0 to 3, so a set of four means each letter is the right one
    // at least once.
    const letters = new Set(BANK.filter((q) => q.kind === QuestionKind.Single).map((q) => keyOf(q.id).indexOf(true)))
    expect(letters.size).toBe(4)
  })
})

describe('opening a paper', () => {
  it('sends the groups in order without key or points, and a fresh attempt key', async () => {
    const { paper } = await open('测试')
    expect(paper.Groups.map((g) => [g.TestTypeName, g.Tastdatabase.length])).toEqual([
      ['单选题', 30],
      ['多选题', 10],
      ['判断题', 20],
    ])
    // Holds only while no earlier test has advanced the clock.
    expect(paper.StartTime).toBe(START.toISOString())
    expect(paper.TimeLimitMinutes).toBe(60)
    for (const question of paper.Groups.flatMap((g) => g.Tastdatabase)) {
      // The complete list of fields is compared, so a key or points column that slips into a
      // question fails even under a new name.
      expect(Object.keys(question).sort()).toEqual(['TestA', 'TestB', 'TestC', 'TestD', 'TestId', 'TestTitle', 'TestType'])
    }
    expect(paper.AttemptKey).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect((await open('测试')).paper.AttemptKey).not.toBe(paper.AttemptKey)
  })

  // Five minutes later the same key still returns the first StartTime, so reopening a paper wins
  // no extra time. The refused key is a valid one, but it belongs to another ticket.
  it('replays the same attempt for its key and refuses any other key', async () => {
    const first = await open('重放')
    server.clock.advance(5 * MINUTE)
    const replay = await server.call<TestPaper>('GetTestData', { TicketNumber: first.TicketNumber, PaperId: 9, AttemptKey: first.paper.AttemptKey })
    expect(replay.body.Data).toMatchObject({ AttemptKey: first.paper.AttemptKey, StartTime: first.paper.StartTime })
    const other = await open('别人')
    const refused = await server.call('GetTestData', { TicketNumber: first.TicketNumber, PaperId: 9, AttemptKey: other.paper.AttemptKey })
    expect(refused.body).toMatchObject({ Code: 403, Data: null })
  })

  it('keeps the answer key out of the documentation page', async () => {
    const docs = await (await server.fetch('/new/docs')).text()
    // Shows that the page really documents the call; without this the negative checks below would
    // also pass on an empty page.
    expect(docs).toContain('gettestdata')
    expect(docs).not.toContain(BANK[0]!.title)
    expect(docs).not.toMatch(/key_a|keyA/)
  })
})

describe('scoring a hand-in', () => {
  const single = BANK.find((q) => q.kind === QuestionKind.Single)!.id
  // A question with all four options right has no wrong one to add or to flip to, which would make
  // the wrong-answer cases below meaningless.
  const multiple = BANK.find((q) => q.kind === QuestionKind.Multiple && keyOf(q.id).filter(Boolean).length < 4)!.id
  const trueFalse = BANK.find((q) => q.kind === QuestionKind.TrueFalse)!.id
  const none: Flags = [false, false, false, false]
  const flip = (flags: Flags): Flags => flags.map((f) => !f) as Flags
  // Keeps just the first right letter: [true, false, true, false] becomes [true, false, false,
  // false], an incomplete answer for a multiple-choice question.
  const firstRightOnly = (flags: Flags): Flags => flags.map((f, i) => f && i === flags.indexOf(true)) as Flags
  const plusOneWrong = (flags: Flags, kind: string): Flags => {
    // Finds the first letter that is not in the key: for [false, true, false, false] that is index
    // 0, giving [true, true, false, false].
    const wrong = flags.findIndex((f, i) => !f && (kind !== QuestionKind.TrueFalse || i < 2))
    return flags.map((f, i) => f || i === wrong) as Flags
  }

  // Scoring is all or nothing: the chosen letters must equal the key exactly. Some of the right
  // letters, or all of them plus a wrong one, score 0 rather than a part of the points.
  it.each([
    ['single, right', single, keyOf(single), 2],
    ['single, wrong', single, flip(keyOf(single)).map((f, i) => f && i === flip(keyOf(single)).indexOf(true)) as Flags, 0],
    ['single, nothing chosen', single, none, 0],
    ['single, right and another', single, plusOneWrong(keyOf(single), QuestionKind.Single), 0],
    ['multiple, all right ones', multiple, keyOf(multiple), 2],
    ['multiple, only some right ones', multiple, firstRightOnly(keyOf(multiple)), 0],
    ['multiple, right ones and a wrong one', multiple, plusOneWrong(keyOf(multiple), QuestionKind.Multiple), 0],
    ['multiple, the wrong ones', multiple, flip(keyOf(multiple)), 0],
    ['true or false, right', trueFalse, keyOf(trueFalse), 1],
    ['true or false, wrong', trueFalse, [!keyOf(trueFalse)[0], !keyOf(trueFalse)[1], false, false] as Flags, 0],
    ['true or false, both', trueFalse, [true, true, false, false] as Flags, 0],
    ['true or false, right and C', trueFalse, [keyOf(trueFalse)[0], keyOf(trueFalse)[1], true, false] as Flags, 0],
  ])('%s scores as the key says', async (_case, id, flags, points) => {
    // Each case needs a fresh sitting because a sitting is scored once. With one answer handed in,
    // the total is that question's points.
    const sitting = await open('计分')
    expect((await handIn(sitting, [answer(id, flags)])).body).toMatchObject({ Code: 1, Data: points })
  })

  it('decides by the stored kind, whatever kind the answer claims', async () => {
    const sitting = await open('冒充')
    // One right letter of a multiple-choice question, labelled as single. Trusting the label could
    // award points; the stored kind makes it an incomplete answer worth 0.
    const claimed = { ...answer(multiple, firstRightOnly(keyOf(multiple))), TestType: QuestionKind.Single }
    expect((await handIn(sitting, [claimed])).body.Data).toBe(0)
  })

  it('gives 100 for the whole key and records a pass with the server\'s time', async () => {
    const sitting = await open('满分')
    // 30 minutes and 30 seconds pass on the server, so 30.5 is recorded although the hand-in
    // claims 0.1. CreateTime is the start of the sitting, not the moment of the hand-in.
    server.clock.advance(30 * MINUTE + 30_000)
    const reply = await handIn(sitting, BANK.map((q) => answer(q.id, keyOf(q.id))), { TestSpendTime: 0.1 })
    expect(reply.body).toMatchObject({ Code: 1, Data: 100 })
    expect((await query('满分')).Data).toEqual([
      { TicketNumber: sitting.TicketNumber, CreateTime: sitting.paper.StartTime, MyScore: 100, TestSpendTime: 30.5, IsPass: true },
    ])
  })

  it('records a fail below the pass mark, and an empty hand-in as 0', async () => {
    const sitting = await open('零分')
    expect((await handIn(sitting, [])).body.Data).toBe(0)
    expect((await query('零分')).Data).toMatchObject([{ MyScore: 0, IsPass: false }])
  })
})

describe('time and replays', () => {
  // The grace is 120 seconds and includes its last one: 3,720,000 ms after opening still counts,
  // 3,721,000 ms does not.
  it.each([
    ['at the limit', LIMIT_MS, 1],
    ['in the last second of the grace', LIMIT_MS + 120_000, 1],
    ['one second after the grace', LIMIT_MS + 121_000, 0],
  ])('a hand-in %s', async (_case, after, code) => {
    // Putting the delay into the name keeps the cases apart when their scores are queried.
    const name = `限时${after}`
    const sitting = await open(name)
    server.clock.advance(after)
    const reply = await handIn(sitting, [answer(trueFalseId(), keyOf(trueFalseId()))])
    if (code === 1) {
      expect(reply.body).toMatchObject({ Code: 1, Data: 1 })
      // Time within the grace is not shown: 62 minutes are recorded as 60, the same as a hand-in
      // at the limit.
      expect((await query(name)).Data).toMatchObject([{ TestSpendTime: 60 }])
    } else {
      expect(reply.body).toEqual({ Code: 0, Data: null, ErrorMessage: '考试时间已到,答卷未被记录' })
      expect((await query(name)).Data).toEqual([])
    }
  })

  it('scores once: a replay answers the recorded score, whatever it carries', async () => {
    const sitting = await open('重交')
    const id = trueFalseId()
    expect((await handIn(sitting, [answer(id, keyOf(id))])).body.Data).toBe(1)
    expect((await handIn(sitting, [])).body).toMatchObject({ Code: 1, Data: 1 })
    // Far beyond the grace, where a first hand-in would be refused, so the recorded score has to
    // be looked up before the time is checked.
    server.clock.advance(2 * LIMIT_MS)
    expect((await handIn(sitting, [])).body).toMatchObject({ Code: 1, Data: 1 })
    expect((await query('重交')).Data).toHaveLength(1)
  })

  it('records one of hand-ins that race', async () => {
    const sitting = await open('并发')
    const ids = BANK.filter((q) => q.kind === QuestionKind.TrueFalse).map((q) => q.id)
    // The eight hand-ins carry 1 to 8 right answers and would score 1 to 8 on their own. One
    // common score in all replies therefore shows that a single one was scored and the rest were
    // told its result.
    const replies = await Promise.all(ids.slice(0, 8).map((_, n) => handIn(sitting, ids.slice(0, n + 1).map((id) => answer(id, keyOf(id))))))
    const scores = new Set(replies.map((r) => r.body.Data))
    expect(scores.size).toBe(1)
    expect((await query('并发')).Data).toMatchObject([{ MyScore: [...scores][0] }])
  })

  it("refuses another sitting's key and a made-up one", async () => {
    const mine = await open('甲')
    const theirs = await open('乙')
    expect((await handIn(mine, [], { AttemptKey: theirs.paper.AttemptKey })).body.Code).toBe(403)
    // This key has the right length and alphabet, so it is refused as unknown (403) and not as
    // malformed.
    expect((await handIn(mine, [], { AttemptKey: 'A'.repeat(22) })).body.Code).toBe(403)
    expect((await query('甲')).Data).toEqual([])
  })
})

function trueFalseId(): number {
  // Used where a test needs one known point: a right answer to a true-or-false question scores 1.
  return BANK.find((q) => q.kind === QuestionKind.TrueFalse)!.id
}

describe('bad input is refused and records nothing', () => {
  it.each([
    ['a ticket without its fourteen digits', { TicketNumber: '2026030415301测试' }],
    ['a ticket with letters among the digits', { TicketNumber: '2026030415301x测试' }],
    ['a ticket without a name', { TicketNumber: '20260304153012' }],
    ['a name over 32 characters', { TicketNumber: `20260304153012${'名'.repeat(33)}` }],
    ['an unknown paper', { TicketNumber: '20260304153012测试', PaperId: 8 }],
    ['a malformed key', { TicketNumber: '20260304153012测试', AttemptKey: 'short' }],
  ])('opening with %s', async (_case, fields) => {
    const reply = await server.call('GetTestData', { PaperId: 9, ...fields })
    expect(reply.body.Code).not.toBe(1)
    expect(reply.body.Data).toBeNull()
  })

  // The values lie just outside a signed 32-bit integer (2,147,483,648 and -2,147,483,649) and far
  // beyond it. They must be rejected as input before a query can fail on them.
  it.each([2 ** 31, -(2 ** 31) - 1, Number.MAX_SAFE_INTEGER])('refuses paper %i, beyond its column, with 400 on both calls', async (PaperId) => {
    // Opened with the valid paper 9, so the hand-in below can only fail because of its PaperId.
    const sitting = await open(`大号${PaperId}`)
    expect((await server.call('GetTestData', { TicketNumber: '20260304153012测试', PaperId })).body.Code).toBe(400)
    expect((await handIn(sitting, [], { PaperId })).body.Code).toBe(400)
  })

  it('accepts a name of 32 characters', async () => {
    expect((await server.call('GetTestData', { TicketNumber: `20260304153012${'名'.repeat(32)}`, PaperId: 9 })).body.Code).toBe(1)
  })

  const id = () => trueFalseId()
  it.each([
    ['more answers than questions', () => ({ TestAnswer: [...BANK, BANK[0]!].map((q) => answer(q.id, keyOf(q.id))) })],
    ['a question twice', () => ({ TestAnswer: [answer(id(), keyOf(id())), answer(id(), keyOf(id()))] })],
    ['a question off the paper', () => ({ TestAnswer: [{ ...answer(id(), keyOf(id())), TestId: 999 }] })],
    ['a spent time below 0', () => ({ TestSpendTime: -0.01 })],
    ['a spent time over 60', () => ({ TestSpendTime: 60.01 })],
    ['an unknown paper', () => ({ PaperId: 8 })],
    ['an answer flag as text', () => ({ TestAnswer: [{ ...answer(id(), keyOf(id())), AnswerA: 'true' }] })],
  ])('a hand-in with %s', async (_case, fields) => {
    // serial is read before open raises it, which gives each case a name that no other case has.
    const name = `坏卷${serial}`
    const sitting = await open(name)
    const reply = await handIn(sitting, [], fields())
    expect(reply.body.Code).not.toBe(1)
    expect((await query(name)).Data).toEqual([])
    // A rejected hand-in must not use up the attempt: the same sitting can still be scored.
    expect((await handIn(sitting, [answer(id(), keyOf(id()))])).body).toMatchObject({ Code: 1, Data: 1 })
  })
})

describe('finding scores', () => {
  let tickets: string[] = []
  beforeAll(async () => {
    tickets = []
    // The last two names test wildcards: read as a LIKE pattern, 100%_ followed by the quotes
    // would also match 100xx followed by the quotes.
    for (const name of ['王五', '王五', '王', '100%_\'"', '100xx\'"']) {
      const sitting = await open(name)
      tickets.push(sitting.TicketNumber)
      // The minute between sittings gives them distinct times, so newest first has one possible
      // order.
      server.clock.advance(MINUTE)
      await handIn(sitting, [])
    }
    // Opened but never handed in; it must not appear among the scores for this name.
    await open('王五')
  })

  it('lists the hand-ins under exactly that name, newest first, without unfinished sittings', async () => {
    expect((await query('王五')).Data.map((r) => r.TicketNumber)).toEqual([tickets[1], tickets[0]])
    // The text is taken as typed: a leading blank is not trimmed, and 王 does not match 王五 as a
    // prefix.
    expect((await query(' 王五')).Data).toEqual([])
    expect((await query('王')).Data.map((r) => r.TicketNumber)).toEqual([tickets[2]])
  })

  it('finds a whole ticket, and takes % _ and quotes literally', async () => {
    expect((await query(tickets[0]!)).Data.map((r) => r.TicketNumber)).toEqual([tickets[0]])
    // The fourteen digits alone are neither a whole ticket nor a name, so they find nothing.
    expect((await query(tickets[0]!.slice(0, 14))).Data).toEqual([])
    expect((await query('100%_\'"')).Data.map((r) => r.TicketNumber)).toEqual([tickets[3]])
    expect((await query('%')).Data).toEqual([])
  })

  it('lists at most 50', async () => {
    for (let i = 0; i < 52; i++) await handIn(await open('多次'), [])
    expect((await query('多次')).Data).toHaveLength(50)
  })

  it.each([
    ['a text over 64 characters', { TicketNumber: '名'.repeat(65) }],
    ['no text', {}],
    ['a number', { TicketNumber: 5 }],
  ])('refuses %s', async (_case, fields) => {
    expect((await server.call('ScoreQuery', fields)).body.Code).not.toBe(1)
  })
})

describe('limits that keep the key out of the scores', () => {
  const LIMITS = { examAttemptsPerAddressPerDay: 4, examAttemptsPerNamePerDay: 2, scoreQueriesPerAddressPerHour: 3 }
  let limited: TestServer
  beforeAll(async () => {
    // trustProxy makes the server take the caller's address from x-forwarded-for, which lets one
    // client act as many addresses.
    limited = await buildTestServer({ seed: false, now: START, settings: { trustProxy: 1, ...LIMITS } })
    await seedReferenceData(limited.db)
  })
  afterAll(() => limited.close())

  const from = (address: string) => ({ 'x-forwarded-for': address })
  // Returns the reply unchecked, unlike open, because most of these calls are meant to be refused.
  const openAs = (name: string, address: string) => limited.call<TestPaper>('GetTestData', { TicketNumber: ticketOf(name), PaperId: 9 }, undefined, from(address))

  // Each case holds one thing fixed and varies the other, so a single limit applies: 30 names from
  // one address, or one name from 30 addresses.
  it.each([
    ['attempts opened from one address', LIMITS.examAttemptsPerAddressPerDay, (i: number) => openAs(`考生${i}`, '203.0.113.20')],
    ['attempts opened under one name', LIMITS.examAttemptsPerNamePerDay, (i: number) => openAs('同一人', `198.51.100.${i}`)],
    ['score queries from one address', LIMITS.scoreQueriesPerAddressPerHour, (i: number) => limited.call('ScoreQuery', { TicketNumber: `考生${i}` }, undefined, from('203.0.113.21'))],
  ])('%s: of 30 at once, at most %i are answered', async (_kind, limit, attempt) => {
    // All 30 start together, so a limit that reads its count before a parallel call has raised it
    // would let too many through. With a limit of 4, 4 are answered and 26 get 429.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(i)))
    expect(replies.filter((reply) => reply.body.Code === 1)).toHaveLength(limit)
    expect(replies.filter((reply) => reply.body.Code === 429)).toHaveLength(30 - limit)
  })
})
