import { beforeEach, describe, expect, it } from 'vitest'
import { ADDED_GROUPS, ADDED_KEYS, contract, endpoints, plainKeys } from '@yox/contract/catalogue'
import * as fetchModule from '@/util/fetch/index.ts'
import { catalogue, GetGZHUrl, GetShipListForShipName, GetCurrentUser } from '@/util/fetch/index.ts'
import { usePlatform } from '@/platform/index.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { documentedFunctions, documentedPlainKeys } from './support/documented-catalogue.ts'
import { sameOriginServer } from './support/same-origin.ts'
import { nonEmpty } from '../../contract/test/support/cases.ts'

const server = sameOriginServer()
const last = () => server.current.seen[server.current.seen.length - 1]!

/**
 * Deliberate differences: these calls carry the token so that the back end can tie a login, a reward,
 * an account's status change, feedback and the nearby search's history to the device's own account, and the ship detail and search to the caller
 * entitled to see a whole contact; the office login by a linked number proves that number by its app token.
 */
const TOKEN_ADDED = new Set([
  'Login', 'IsFirstLogin', 'CreateRewardRecord', 'ChangeUserStatus', 'GetShipDetail', 'GetShips', 'GetShipsByCity', 'CreateFeedback', 'OAUserLoginByPhone', 'GetVisitorCode',
  // A notice's detail learns from the token whether the caller published it, and so may offer "删除".
  'GetInfoComments', 'GetGoodsInfoComments',
])

/**
 * Documented without a back-end function, yet a publisher must be able to take a notice down: these became
 * functions (POST, with the token) at their documented paths.
 */
const PROMOTED = new Map([
  ['RemovedInfo', 'api/info/removedinfo'],
  ['RemoveGoodsInfo', 'api/info/removegoodsinfo'],
])

type AnyBackendFunction = (data?: unknown) => Promise<unknown>

beforeEach(() => {
  usePlatform(createFakePlatform({ store: { token: 'tok-1' } }))
})

describe('back-end functions', () => {
  it.each(nonEmpty(documentedFunctions.filter(([name]) => name !== 'GetShipListForShipName'), 'the documented back-end functions'))(
    '%s goes to %s by %s (token %s)',
    async (name, path, method, token) => {
      const fn = (fetchModule as unknown as Record<string, AnyBackendFunction>)[name]!
      await fn({ Phone: '13812345678' })
      const request = last()
      expect(request.method).toBe(method)
      expect(request.url.split('?')[0]).toBe(`/new/${path}`)
      expect(request.headers.token).toBe(token || TOKEN_ADDED.has(name) ? 'tok-1' : undefined)
      if (method === 'POST') expect(JSON.parse(request.body)).toEqual({ Phone: '13812345678' })
      else if (name !== 'GetGZHUrl') expect(request.url).toBe(`/new/${path}?Phone=13812345678`)
    },
  )

  it.each([...PROMOTED])('%s goes to %s by POST with the token', async (name, path) => {
    const fn = (fetchModule as unknown as Record<string, AnyBackendFunction>)[name]!
    await fn({ Id: 7, Phone: '13812345678' })
    expect(last()).toMatchObject({ method: 'POST', url: `/new/${path}`, headers: { token: 'tok-1' } })
  })

  it('GetShipListForShipName sends the ship name, encoded, as queryStr of the GetShipInfos address', async () => {
    await GetShipListForShipName('长江 1号')
    expect(last().method).toBe('GET')
    expect(last().url).toBe(`/new/api/ships/getshipinfos?queryStr=${encodeURIComponent('长江 1号')}`)
    expect(last().headers.token).toBe('tok-1')
  })

  it('GetGZHUrl sends no fields whatever it is given', async () => {
    await GetGZHUrl({ page: 1 })
    expect(last().url).toBe('/new/api/system/getgzhurl')
  })

  it('sends an empty token when none was ever stored', async () => {
    usePlatform(createFakePlatform())
    await GetCurrentUser({ Phone: '0000' })
    expect(last().headers.token).toBe('')
  })

  it('reads the token at each call', async () => {
    const fake = createFakePlatform({ store: { token: 'old' } })
    usePlatform(fake)
    await GetCurrentUser({ Phone: '1' })
    await fake.store.set('token', 'new')
    await GetCurrentUser({ Phone: '1' })
    expect(server.current.seen.map((r) => r.headers.token)).toEqual(['old', 'new'])
  })

  it('exports a function for every documented function', () => {
    const missing = documentedFunctions
      .map(([name]) => name)
      .filter((name) => typeof (fetchModule as Record<string, unknown>)[name] !== 'function')
    expect(missing).toEqual([])
  })
})

describe('catalogue', () => {
  it('holds the documented plain keys with their paths, but for the promoted ones', () => {
    const plain = documentedPlainKeys.filter(([key]) => !PROMOTED.has(key))
    expect(Object.fromEntries(plainKeys.map((key) => [key, endpoints[key].path]))).toEqual(Object.fromEntries(plain))
    for (const [key, path] of nonEmpty(documentedPlainKeys, 'the documented keys without a function')) expect(catalogue[key]).toBe(`/new/${path}`)
  })

  it('holds the 118 documented keys, the keys added to documented groups and those of the added groups', () => {
    const added = ADDED_GROUPS.reduce((n, name) => n + Object.keys(contract[name]).length, 0)
    expect(Object.keys(catalogue)).toHaveLength(118 + ADDED_KEYS.length + added)
  })
})
