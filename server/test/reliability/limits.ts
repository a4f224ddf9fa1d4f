import { and, eq, ne } from 'drizzle-orm'
import type { ShipDetail, TestAnswer, TestPaper, FleetShip } from '@yox/contract/schemas'
import { QuestionKind } from '@yox/contract/tables'
import { accounts, shellLedger, shipOwners, ships } from '../../src/db/schema.ts'
import { DEMO_REDEEM_CODES } from '../../src/seed/redeem.ts'
import { examQuestionRows } from '../../src/seed/exam.ts'
import { issueToken } from '../../src/identity/tokens.ts'
import type { Settings } from '../../src/settings.ts'
import type { CallResult, TestServer } from '../helper.ts'
import { wxOrderFields } from '../payment-fixtures.ts'

/** The limits the cases meet; small, so that a burst is many times each. */
export const LIMIT_SETTINGS = {
  trustProxy: 1,
  officeFailuresPerAddress: 10,
  redeemFailuresPerAccountPerHour: 10,
  redeemFailuresPerAddressPerHour: 15,
  smsPerAddressPerHour: 10,
  guestsPerAddressPerHour: 5,
  feedbackPerAddressPerHour: 8,
  ordersPerAccountPerHour: 6,
  examAttemptsPerAddressPerDay: 4,
  examAttemptsPerNamePerDay: 2,
} satisfies Partial<Settings>

export interface User {
  phone: string
  token: string
}

/** Accounts with tokens issued directly: behind a proxy there is no development outbox to log in through. */
export async function limitUsers(server: TestServer, count = 4): Promise<User[]> {
  const made = await server.db
    .insert(accounts)
    .values(Array.from({ length: count }, (_, i) => ({ phone: `1377000${String(i).padStart(4, '0')}`, name: `试${i}` })))
    .returning({ id: accounts.id, phone: accounts.phone })
  return Promise.all(made.map(async (account) => ({ phone: account.phone, token: await issueToken(server.db, account.id, server.clock(), 30) })))
}

export interface LimitCase {
  name: string
  limit: number
  attempt: (server: TestServer, users: User[], i: number) => Promise<CallResult>
  /** Whether the reply shows the attempt was judged rather than refused by the limit. */
  judged?: (reply: CallResult) => boolean
}

const from = (address: string) => ({ 'x-forwarded-for': address })
/** A client address per attempt, for the cases whose limit is not the address's. */
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
const ticketOf = (name: string, i: number) => `20260304${String(100000 + i).padStart(6, '0')}${name}`

const redeem = (server: TestServer, user: User, i: number, address: string) =>
  server.call('UseRedeemCode', { phone: user.phone, redeemCode: `ABCD${String(i).padStart(8, '0')}`, userLevel: 0 }, user.token, from(address))

/** One case per limit kind on attempts, each with its own counters. */
export const LIMIT_CASES: LimitCase[] = [
  {
    name: 'office logins of one name, the right password among them',
    limit: 5,
    attempt: (server, _users, i) =>
      server.call('OAUserLogin', { UserName: '刘明', PassWord: i === 50 ? server.settings.demoOfficePassword : `wrong-${i}` }, undefined, from(addressOf(i))),
  },
  {
    name: 'office logins from one address',
    limit: LIMIT_SETTINGS.officeFailuresPerAddress,
    attempt: (server, _users, i) => server.call('OAUserLogin', { UserName: `无此人${i}`, PassWord: 'wrong-password' }, undefined, from('203.0.113.1')),
  },
  { name: 'redeem tries of one account', limit: LIMIT_SETTINGS.redeemFailuresPerAccountPerHour, attempt: (server, users, i) => redeem(server, users[0]!, i, addressOf(i)) },
  {
    name: 'redeem tries from one address, several accounts',
    limit: LIMIT_SETTINGS.redeemFailuresPerAddressPerHour,
    attempt: (server, users, i) => redeem(server, users[1 + (i % 3)]!, i, '203.0.113.2'),
  },
  {
    name: 'SMS codes sent to one address',
    limit: LIMIT_SETTINGS.smsPerAddressPerHour,
    attempt: (server, _users, i) => server.call('GetVerifycode', { Phone: `1396${String(i).padStart(7, '0')}` }, undefined, from('203.0.113.3')),
    judged: (reply) => reply.body.Code === 1,
  },
  {
    name: 'guests created from one address',
    limit: LIMIT_SETTINGS.guestsPerAddressPerHour,
    attempt: (server) => server.call('Login', { Phone: '0000000000', isVisitor: 1 }, undefined, from('203.0.113.4')),
  },
  {
    name: 'feedback from one address',
    limit: LIMIT_SETTINGS.feedbackPerAddressPerHour,
    attempt: (server, _users, i) => server.call('CreateFeedback', { QuestionType: '建议', Description: `第${i}条`, Contact: 'x', LoginPhone: '0000' }, undefined, from('203.0.113.5')),
  },
  {
    name: 'orders placed by one account',
    limit: LIMIT_SETTINGS.ordersPerAccountPerHour,
    attempt: (server, users) => server.call('UnifiedOrder', wxOrderFields(users[0]!.phone, '65'), users[0]!.token, from('203.0.113.6')),
  },
  {
    name: 'exam attempts opened from one address',
    limit: LIMIT_SETTINGS.examAttemptsPerAddressPerDay,
    attempt: (server, _users, i) => server.call('GetTestData', { TicketNumber: ticketOf(`考生${i}`, i), PaperId: 9 }, undefined, from('203.0.113.7')),
  },
  {
    name: 'exam attempts opened under one name',
    limit: LIMIT_SETTINGS.examAttemptsPerNamePerDay,
    attempt: (server, _users, i) => server.call('GetTestData', { TicketNumber: ticketOf('同一人', i), PaperId: 9 }, undefined, from(addressOf(i))),
  },
]

/** Sends `burst` attempts at once; how many were judged. */
export async function judgedOf(limitCase: LimitCase, server: TestServer, users: User[], burst: number): Promise<number> {
  const wasJudged = limitCase.judged ?? ((reply: CallResult) => reply.body.Code !== 429)
  const replies = await Promise.all(Array.from({ length: burst }, (_, i) => limitCase.attempt(server, users, i)))
  return replies.filter(wasJudged).length
}

/** Everything a fresh guest may do for shells without paying; the shells it then holds and its ledger rows. */
export async function guestShells(server: TestServer, shipIds: number[], address: string): Promise<{ shells: number; ledgerRows: number }> {
  const login = await server.call<string>('Login', { Phone: '0000000000', isVisitor: 1 }, undefined, from(address))
  const token = login.body.Data
  const code = (await server.call<string>('GetVisitorCode', { UserCode: '0000000000', PlatFrom: 'ios', DevId: 'bench' }, token)).body.Data
  await server.call('CreateRewardRecord', { Phone: code }, token)
  for (const ShipId of shipIds) await server.call('CreateDataErrorReport', { ShipId, ShipName: '任意', ErrorType: 1, Submitter: code }, token)
  for (const { code: redeemCode } of DEMO_REDEEM_CODES) await server.call('UseRedeemCode', { phone: code, redeemCode, userLevel: 0 }, token, from(address))
  const [guest] = await server.db.select().from(accounts).where(eq(accounts.phone, code))
  const rows = await server.db.select().from(shellLedger).where(eq(shellLedger.accountId, guest!.id))
  return { shells: guest!.shell, ledgerRows: rows.length }
}

/** A token for an existing account, issued directly. */
export async function userOf(server: TestServer, phone: string): Promise<User> {
  const [account] = await server.db.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, phone))
  return { phone, token: await issueToken(server.db, account!.id, server.clock(), 30) }
}

/** Inland ships with a contact, by id: the ones whose whole number is worth taking. */
export async function inlandShipsWithContact(server: TestServer): Promise<number[]> {
  const rows = await server.db
    .select({ id: ships.id })
    .from(ships)
    .innerJoin(shipOwners, eq(shipOwners.id, ships.ownerId))
    .where(and(eq(ships.seaGoing, false), ne(shipOwners.contact, '')))
    .orderBy(ships.id)
  return rows.map((row) => row.id)
}

/**
 * A member harvesting for an hour by every way a whole number goes out: buying each ship's contact, opening each
 * detail, and favouring ships to read them from the fleet directory. The distinct whole numbers it got.
 */
export async function contactsHarvested(server: TestServer, member: User, shipIds: number[]): Promise<{ contacts: number; requests: number; refused: number }> {
  const seen = new Set<number>()
  let requests = 0
  let refused = 0
  const count = (reply: CallResult) => {
    requests++
    if (reply.body.Code === 429) refused++
    return reply.body.Code === 1
  }
  for (const ShipId of shipIds) {
    if (count(await server.call('CreatePurchaseRecord', { ShipId, UserCode: member.phone }, member.token))) seen.add(ShipId)
    const detail = await server.call<ShipDetail>('GetShipDetail', { ShipId, Phone: member.phone }, member.token)
    if (count(detail) && !detail.body.Data.ShipOwnerPhoneMasked && detail.body.Data.ShipOwnerPhone !== '') seen.add(ShipId)
    count(await server.call('AddFavoriteShip', { Phone: member.phone, ShipId }, member.token))
  }
  const directory = await server.call<FleetShip[]>('GetHyShipInfos', {}, member.token)
  if (count(directory)) for (const ship of directory.body.Data) if (ship.ShipOwnerPhone !== '') seen.add(ship.ShipId)
  return { contacts: seen.size, requests, refused }
}

const BANK = examQuestionRows()

/**
 * The attack on the exam's key from one address: each attempt answers one option of one question, and a score
 * above 0 tells that option is the key; a single-choice or true-or-false question whose other options all
 * scored 0 is known too. Runs until the server refuses `stopAfterRefusals` openings in a row; the keys known.
 */
export async function examKeysRecovered(server: TestServer, address: string, stopAfterRefusals = 20): Promise<{ keys: number; attempts: number; refused: number }> {
  const known = new Set<number>()
  let attempts = 0
  let refused = 0
  let refusedInARow = 0
  for (const question of BANK) {
    const options = question.kind === QuestionKind.TrueFalse ? 2 : 4
    const single = question.kind !== QuestionKind.Multiple
    for (let option = 0; option < options && !known.has(question.id); option++) {
      const TicketNumber = ticketOf(`探${attempts}`, attempts)
      attempts++
      const opened = await server.call<TestPaper>('GetTestData', { TicketNumber, PaperId: 9 }, undefined, from(address))
      if (opened.body.Code !== 1) {
        refused++
        if (++refusedInARow >= stopAfterRefusals) return { keys: known.size, attempts, refused }
        continue
      }
      refusedInARow = 0
      const flags = [0, 1, 2, 3].map((i) => i === option)
      const answer: TestAnswer = { TestId: question.id, TestType: question.kind, AnswerA: flags[0]!, AnswerB: flags[1]!, AnswerC: flags[2]!, AnswerD: flags[3]! }
      const score = await server.call<number>('GetScore', { TestAnswer: [answer], TicketNumber, TestSpendTime: 1, PaperId: 9, AttemptKey: opened.body.Data.AttemptKey })
      if (score.body.Code === 1 && score.body.Data > 0) known.add(question.id)
      else if (single && option === options - 2) known.add(question.id)
    }
  }
  return { keys: known.size, attempts, refused }
}
