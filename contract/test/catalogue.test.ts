import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  ADDED_GROUPS,
  ADDED_KEYS,
  buildCatalogue,
  cataloguePaths,
  contract,
  endpointOf,
  functionKeys,
  functionNameOf,
  plainKeys,
  sendsToken,
  type AccessOf,
  type DataOf,
  type FunctionKey,
  type RequestOf,
} from '../src/catalogue.ts'
import type { ShipRow } from '../src/api/ships.ts'
import { nonEmpty } from './support/cases.ts'

describe('endpoint catalogue', () => {
  // Deleting a notice has a back-end function of its own (RemovedInfo, RemoveGoodsInfo): the documented
  // catalogue lists both keys without one, yet a publisher must be able to take a notice down.
  // Office log-out has one too (OAUserLogout): the session ends on the back end, not only in the app.
  it('holds 118 documented keys, 86 of them with a back-end function, the keys added to documented groups and the added groups, each key and path once', () => {
    const added = ADDED_GROUPS.reduce((n, name) => n + Object.keys(contract[name]).length, 0)
    const paths = cataloguePaths()
    expect(paths).toHaveLength(118 + ADDED_KEYS.length + added)
    expect(functionKeys).toHaveLength(86 + ADDED_KEYS.length + added)
    expect(plainKeys).toHaveLength(32)
    expect(new Set(paths.map(([, p]) => p)).size).toBe(118 + ADDED_KEYS.length + added)
    const keysPerGroup = Object.values(contract).reduce((n, group) => n + Object.keys(group).length, 0)
    expect(keysPerGroup).toBe(118 + ADDED_KEYS.length + added)
  })

  it('builds full addresses from the base address', () => {
    // The base ends in a slash and the entry paths start without one, so the parts join with no
    // slash doubled or missing.
    const cat = buildCatalogue('https://example.test/new/')
    expect(cat.Login).toBe('https://example.test/new/api/user/login')
    expect(cat.GetPaper).toBe('https://example.test/new/api/exam/getpaper')
    expect(cat.UnifiedOrder).toBe('https://example.test/new/api/payment/wxpayapp')
  })

  it.each([
    ['UpdateUseCompany', 'UpdateUserCompany'],
    ['MatchingList', 'GetMatchingList'],
    ['GetShipInfos', 'GetShipListForShipName'],
    ['Login', 'Login'],
  ] as const)('key %s is called by the function %s', (key, fn) => {
    expect(functionNameOf(key)).toBe(fn)
  })

  it('paths follow api/<group>/<lower-case name>, each entry in the group its path names', () => {
    for (const [group, entries] of nonEmpty(Object.entries(contract), 'the URL groups')) {
      for (const entry of nonEmpty(Object.values(entries), `the entries of ${group}`)) {
        const [api, pathGroup, name, ...rest] = entry.path.split('/')
        expect(api).toBe('api')
        expect(pathGroup).toBe(group)
        expect(name).toMatch(/^[a-z0-9]+$/)
        expect(rest).toHaveLength(0)
      }
    }
  })

  // The token header travels where the catalogue of the application marks it, plus the deliberate additions
  // that let the back end tie logins, rewards, cancellations, feedback, the nearby history and the detail's contact to the token.
  it('sends the token on the marked keys and the deliberate additions only', () => {
    const added = [
      'ChangeUserStatus', 'CreateRewardRecord', 'IsFirstLogin', 'Login', 'CreateFeedback', 'GetShipDetail', 'GetShips', 'GetShipsByCity', 'OAUserLoginByPhone', 'GetVisitorCode',
      // A notice's detail learns from the token whether the caller published it; only the publisher deletes.
      'GetInfoComments', 'GetGoodsInfoComments', 'RemovedInfo', 'RemoveGoodsInfo',
      // The operator's side: a reader's report, the publisher's own notices with their review, the user's messages, the sender's feedback with its answers.
      ...ADDED_KEYS,
    ]
    const marked = [
      'AddRelationUser', 'GetCurrentShell', 'GetCurrentUser', 'GetMemberList', 'RemoveRelationUser', 'UpdateUseCompany',
      'UpdateUserData', 'CreateDataErrorReport', 'Upload', 'UseRedeemCode', 'AddFavoriteShip', 'CreatePurchaseRecord',
      'GetFavoriteShips', 'GetHyShipInfos', 'GetShipInfosForPKey', 'GetShipInfos', 'GetShipsForUserEx', 'HySearchShip',
      'IsPurchased', 'RemoveFavoriteShip', 'AddEvaluationRecords', 'GetBrowHistoryCallLogsNew', 'GetCurrentEvalShips',
      'GetEvalsByShipId', 'GetSearchHistory', 'RemoveSearchHistory', 'UpdateEvaluationRecords', 'AddFocus', 'AddThumbsUp',
      'CreateCommentRecord', 'CreateGoodsInfo', 'CreateInfo', 'GetInfosByFocus', 'IsExistFocus', 'RemoveFocus',
      'GetRSA2SignedOrder', 'ValidateApplePay', 'UnifiedOrder',
    ]
    // The office keys of the added groups carry the office session's token instead.
    const ownGroups = ADDED_GROUPS.flatMap((name) => Object.keys(contract[name]) as FunctionKey[]).filter((key) => endpointOf(key).access !== 'office')
    expect(functionKeys.filter(sendsToken).sort()).toEqual([...marked, ...added, ...ownGroups].sort())
  })

  it.each([
    ['GetShips', ['Phone']],
    ['GetShipsCallLogs', []],
    ['GetShipDetail', ['Phone']],
    ['IsPurchased', ['UserCode']],
    ['CreateFeedback', ['LoginPhone']],
    ['CreateDataErrorReport', ['Submitter']],
    ['Login', []],
    ['ChangeUserStatus', []],
  ] as const)('%s names the caller by %j', (key, fields) => {
    // The naming field differs by endpoint; an empty list means that no request field names the
    // caller.
    expect(endpointOf(key).caller).toEqual(fields)
  })

  it('gives the office area its own access kind', () => {
    // The filter keeps entries whose access is something other than `office`, so the expected list
    // is the exceptions: the two login endpoints.
    expect(Object.values(contract.leave).filter((e) => 'access' in e && e.access !== 'office').map((e) => e.path)).toEqual([
      'api/leave/oauserlogin',
      'api/leave/oauserloginbyphone',
    ])
  })

  it('derives the types of requests, replies and access from the entries', () => {
    expectTypeOf<DataOf<'GetShips'>>().toEqualTypeOf<ShipRow[]>()
    expectTypeOf<RequestOf<'GetShipListForShipName'>>().toEqualTypeOf<{ queryStr: string }>()
    expectTypeOf<AccessOf<'GetCurrentUser'>>().toEqualTypeOf<'account'>()
    expectTypeOf<AccessOf<'GetShipDetail'>>().toEqualTypeOf<'optional'>()
    expectTypeOf<'GetShips'>().toExtend<FunctionKey>()
    expectTypeOf<'GetPaper'>().not.toExtend<FunctionKey>()
  })
})

describe('caller fields', () => {
  it('default to the own-account fields that the request has, lower-case phone included', async () => {
    const { Type } = await import('typebox')
    const { group, post } = await import('../src/endpoint.ts')
    const g = group('user', {
      A: post('a', { effect: 'write', access: 'account', request: Type.Object({ phone: Type.String(), Phone: Type.String(), Other: Type.String() }), data: Type.Null() }),
      B: post('b', { effect: 'write', access: 'account', caller: [], request: Type.Object({ Phone: Type.String() }), data: Type.Null() }),
      C: post('c', { effect: 'write', access: 'none', request: Type.Object({ Phone: Type.String() }), data: Type.Null() }),
    })
    expect([g.A.caller, g.B.caller, g.C.caller]).toEqual([['Phone', 'phone'], [], []])
  })
})

describe('integer fields', () => {
  interface Node {
    type?: unknown
    minimum?: number
    maximum?: number
    properties?: Record<string, Node>
    items?: Node
    anyOf?: Node[]
  }
  /** Every integer of a schema without both bounds inside a JSON number's exact range, by its path. */
  const unbounded = (node: Node | undefined, at: string): string[] => {
    if (!node) return []
    const own = node.type === 'integer' && !(Number.isSafeInteger(node.minimum) && Number.isSafeInteger(node.maximum)) ? [at] : []
    return [
      ...own,
      ...Object.entries(node.properties ?? {}).flatMap(([name, child]) => unbounded(child, `${at}.${name}`)),
      ...unbounded(node.items, `${at}[]`),
      ...(node.anyOf ?? []).flatMap((child, i) => unbounded(child, `${at}|${i}`)),
    ]
  }

  it('all have bounds, in every request and reply of the catalogue', () => {
    const found = functionKeys.flatMap((key) => [
      ...unbounded(endpointOf(key).request as Node | undefined, `${key} request`),
      ...unbounded(endpointOf(key).data as Node | undefined, `${key} data`),
    ])
    expect(found).toEqual([])
  })
})
