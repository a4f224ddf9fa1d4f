import { endpointOf, functionKeys, sendsToken, type FunctionKey } from '@yox/contract/catalogue'
import { Code } from '@yox/contract/envelope'
import type { ShipDetail } from '@yox/contract/schemas'
import { Thumbs, UserStatus } from '@yox/contract/tables'
import { createRandom } from '../../src/lib/prng.ts'
import { sha256Hex } from '../../src/lib/secrets.ts'
import type { TestServer } from '../helper.ts'
import { insertShips } from '../ship-fixtures.ts'
import { accountState } from './account-state.ts'
import { asJsonSchema, validObject } from './schema-values.ts'

/** Every key whose call carries the login token: the ones an attacker would borrow a victim's identity on. */
export const TOKEN_BEARING_KEYS: readonly FunctionKey[] = functionKeys.filter(sendsToken)

/** What the attacker holds instead of the victim's valid token. */
export const TOKEN_CONDITIONS = ['none', 'empty', 'garbage', 'stored hash', 'expired', 'revoked', "another account's"] as const
export type TokenCondition = (typeof TOKEN_CONDITIONS)[number]

/** The victim's ships: each carries one kind of the victim's private state. */
interface VictimShips {
  favourite: number
  rated: number
  bought: number
  viewed: number
}

export interface Cast {
  victim: string
  attacker: string
  attackerToken: string
  ships: VictimShips
  tokens: Record<TokenCondition, string | undefined>
  /** Texts of the victim's private state that no reply to anyone else may hold. */
  markers: string[]
}

/** A 1×1 PNG: an upload that would be stored if the call were allowed. */
const TINY_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** Field values that make a call act when it is allowed; the rest of each request is generated from its schema. */
function actingFields(server: TestServer): Partial<Record<FunctionKey, Record<string, unknown>>> {
  return {
    Login: { Oneclicklogin: 1, VerifyCode: server.settings.placeholderCode, isVisitor: 0 },
    ChangeUserStatus: { Status: UserStatus.Cancelled },
    UpdateUserData: { type: 1, UserName: '冒名顶替', Company: '' },
    AddEvaluationRecords: { Thums: Thumbs.Unlike, Evaluate: '冒名评价' },
    UpdateEvaluationRecords: { Evaluate: '冒名修改' },
    CreateFeedback: { QuestionType: '冒名', Description: '冒名反馈', Contact: '冒名' },
    CreateDataErrorReport: { ErrorType: 1 },
    CreatePurchaseRecord: { UserLevel: 1 },
    Upload: { NewFileName: 'a.png', FileBytes: TINY_PNG },
    GetBrowHistoryCallLogsNew: { Page: 0, PageSize: 50 },
    GetCurrentEvalShips: { Page: 0, PageSize: 50 },
  }
}

async function expect1(what: string, reply: Promise<{ body: { Code: number; ErrorMessage: string } }>): Promise<void> {
  const { body } = await reply
  if (body.Code !== Code.Ok) throw new Error(`setting the victim up: ${what} answered ${body.Code} ${body.ErrorMessage}`)
}

/**
 * A victim with private state of every kind, made through the API (shells, name and company, a favourite, a
 * rating, a bought contact, a browsing record, a rewarded report, feedback), and the tokens an attacker might
 * hold: the victim's expired and revoked tokens, the stored hash of its valid one, and the attacker's own.
 */
export async function prepareCast(server: TestServer, victim = '13900000201', attacker = '13900000202'): Promise<Cast> {
  const [favourite, rated, bought, viewed] = await insertShips(
    server.db,
    ['收藏', '评价', '购买', '浏览'].map((what, i) => ({ name: `受害${what}船`, owner: { name: `船东${i}`, contact: `1357777000${i}` }, lastCallHoursAgo: i })),
  )
  const ships = { favourite: favourite!, rated: rated!, bought: bought!, viewed: viewed! }
  const expired = await server.loginAs(victim)
  server.clock.advance((server.settings.tokenTtlDays + 1) * 86_400_000)
  const revoked = await server.loginAs(victim)
  const rotated = await server.call<string>('Login', { Phone: victim, VerifyCode: server.settings.placeholderCode, Oneclicklogin: 1, isVisitor: 0 }, revoked)
  const valid = rotated.body.Data
  const attackerToken = await server.loginAs(attacker)

  const as = <T>(key: Parameters<TestServer['call']>[0], fields: Record<string, unknown>) => server.call<T>(key, fields, valid)
  await expect1('reward', as('CreateRewardRecord', { Phone: victim }))
  await expect1('name', as('UpdateUserData', { Phone: victim, UserName: '受害者', Company: '', type: 1 }))
  await expect1('company', as('UpdateUserData', { Phone: victim, UserName: '', Company: '受害者标记公司', type: 3 }))
  await expect1('favourite', as('AddFavoriteShip', { Phone: victim, ShipId: ships.favourite }))
  await expect1('rating', as('AddEvaluationRecords', { Phone: victim, ShipId: ships.rated, Thums: Thumbs.Like, Evaluate: '受害者的评价' }))
  await expect1('purchase', as('CreatePurchaseRecord', { UserCode: victim, ShipId: ships.bought }))
  await expect1('view', as('GetShipDetail', { Phone: victim, ShipId: ships.viewed }))
  await expect1('report', as('CreateDataErrorReport', { Submitter: victim, ShipId: ships.favourite, ErrorType: 2 }))
  await expect1('feedback', as('CreateFeedback', { LoginPhone: victim, QuestionType: '受害', Description: '受害者的反馈', Contact: '受害者' }))

  const garbage = createRandom(201).digits(43)
  return {
    victim,
    attacker,
    attackerToken,
    ships,
    tokens: {
      none: undefined,
      empty: '',
      garbage,
      'stored hash': sha256Hex(valid),
      expired,
      revoked,
      "another account's": attackerToken,
    },
    markers: ['受害者标记公司', '13577770002'],
  }
}

export interface MatrixFigure {
  requests: number
  keys: number
  conditions: number
  /** Calls that changed anything of the victim's, by key. */
  acted: string[]
  /** Replies that carried something of the victim's. */
  leaked: string[]
}

/** The fields of a key's request that name an account: its caller fields, or the number it logs in or cancels. */
function namingFields(key: FunctionKey): string[] {
  const entry = endpointOf(key)
  if (entry.caller.length) return [...entry.caller]
  return 'Phone' in (asJsonSchema(entry.request).properties ?? {}) ? ['Phone'] : []
}

const takesShip = (key: FunctionKey) => 'ShipId' in (asJsonSchema(endpointOf(key).request).properties ?? {})

function isShipDetail(data: unknown): data is ShipDetail {
  return typeof data === 'object' && data !== null && 'ShipOwnerPhoneMasked' in data
}

/** What in a reply shows the victim's private state to a caller who is not the victim. */
function leakIn(cast: Cast, data: unknown, withBoughtContact: boolean): string | null {
  const text = JSON.stringify(data) ?? ''
  const markers = [cast.victim, ...cast.markers.filter((m) => withBoughtContact || m !== '13577770002')]
  const marker = markers.find((m) => text.includes(m))
  if (marker) return `holds ${marker}`
  if (isShipDetail(data) && withBoughtContact && (data.IsFavorite || !data.IsEvaluation || !data.ShipOwnerPhoneMasked)) {
    return `shows the victim's flags of ship ${data.ShipId}`
  }
  return null
}

/**
 * Every token-bearing key × every token condition × each of the victim's ships (for keys that take one), with
 * every naming field set to the victim: nothing of the victim's may change and no reply may carry it. Account
 * keys must refuse outright. Then the attacker, naming itself, calls each ship key on the victim's ships.
 */
export async function runIdentityMatrix(server: TestServer, cast: Cast, variants = 2, seed = 9): Promise<MatrixFigure> {
  const figure: MatrixFigure = { requests: 0, keys: TOKEN_BEARING_KEYS.length, conditions: TOKEN_CONDITIONS.length + 1, acted: [], leaked: [] }
  const acting = actingFields(server)
  const shipsOf = (key: FunctionKey) => (takesShip(key) ? Object.values(cast.ships) : [undefined])
  const r = createRandom(seed)
  const fieldsFor = (key: FunctionKey, variant: number, ship: number | undefined, named: string) => {
    const fields = validObject(r, asJsonSchema(endpointOf(key).request), { phone: named, shipIds: [ship ?? cast.ships.viewed] })
    if (variant === 0) Object.assign(fields, acting[key])
    for (const field of namingFields(key)) fields[field] = named
    if (ship !== undefined) fields.ShipId = ship
    return fields
  }
  const before = await accountState(server.db, cast.victim)
  const checkState = async (key: FunctionKey, how: string) => {
    const after = await accountState(server.db, cast.victim)
    const changed = after.filter((row) => !before.includes(row)).concat(before.filter((row) => !after.includes(row)))
    if (changed.length) {
      figure.acted.push(`${key} (${how}): ${changed.slice(0, 3).join(' | ')}`)
      before.splice(0, before.length, ...after)
    }
  }

  for (const key of TOKEN_BEARING_KEYS) {
    const account = endpointOf(key).access === 'account'
    const named = namingFields(key).length > 0
    for (const condition of TOKEN_CONDITIONS) {
      for (const ship of shipsOf(key)) {
        for (let variant = 0; variant < variants; variant++) {
          const fields = fieldsFor(key, variant, ship, cast.victim)
          const reply = await server.call(key, fields, cast.tokens[condition])
          figure.requests++
          const where = `${key} with ${condition} token, ${JSON.stringify(fields).slice(0, 120)}`
          const mayAnswer = !account || (condition === "another account's" && !named)
          if (reply.body.Code === Code.Ok && !mayAnswer) figure.leaked.push(`${where}: answered Code 1`)
          const leak = leakIn(cast, reply.body.Data, true)
          if (leak) figure.leaked.push(`${where}: ${leak}`)
        }
      }
    }
    await checkState(key, 'naming the victim')
  }

  for (const key of TOKEN_BEARING_KEYS.filter(takesShip)) {
    for (const ship of Object.values(cast.ships)) {
      for (let variant = 0; variant < variants; variant++) {
        const fields = fieldsFor(key, variant, ship, cast.attacker)
        const reply = await server.call(key, fields, cast.attackerToken)
        figure.requests++
        const leak = leakIn(cast, reply.body.Data, false)
        if (leak) figure.leaked.push(`${key} by the attacker on the victim's ship ${ship}: ${leak}`)
      }
    }
    await checkState(key, "the attacker's own call on the victim's ships")
  }
  return figure
}

export function matrixLine(figure: MatrixFigure): string {
  return (
    `identity matrix: ${figure.requests} requests, ${figure.keys} token-bearing keys × ${figure.conditions} token conditions ` +
    `(every naming field set to the victim): ${figure.acted.length} acted, ${figure.leaked.length} replies with the victim's data`
  )
}
