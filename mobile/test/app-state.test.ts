/*
 * Checks the app's start-up state against a fake platform: the global record, the first-run
 * defaults, the store readers, the client identifier and the loading flag. A test that needs
 * particular stored values or device answers installs its own fake with usePlatform before calling
 * the code, then reads the recorded calls or the store map. The tests that install none compare
 * complete call lists, so they need a fake with an empty store and no earlier calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { globalData, init_config } from '@/app/global-data.ts'
import { getClientId } from '@/app/client-id.ts'
import { $hideLoading, $showLoading, requestLoading } from '@/app/loading.ts'
import { readBool, readText } from '@/app/store-keys.ts'
import { platform, usePlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake.ts'

/**
 * Evaluated at each use, because usePlatform changes the current platform in the middle of a test.
 * The cast is not checked at run time.
 */
const fake = () => platform as FakePlatform

/**
 * Each entry is the argument list of one set call. The lists are compared in order, so reordering
 * the writes fails the tests as surely as changing a value.
 */
const FIRST_RUN_WRITES = [
  ['yijian_login_key', false],
  ['show_msg_key', true],
  ['login_phone_key', '000'],
  ['guest_login_key', false],
  ['guest_account_key', ''],
  ['reload_key', true],
  ['oa_link_login', false],
]

describe('globalData', () => {
  it('declares every field in order with its initial value', () => {
    expect(Object.keys(globalData)).toEqual([
      'data', 'oa', 'token', 'pH', 'ratio', 'UserPhone', 'UserName', 'Shell', 'UserLevel', 'UserType', 'ImgStr',
      'ImgSrc', 'Company', 'DbFrom', 'EndTime', 'VersionCode', 'VersionNum', 'CheckVersionUpdate', 'devId',
    ])
    expect(globalData.VersionCode).toBe(2.3)
    expect(globalData.VersionNum).toBe('2.3.1116')
    expect(globalData.CheckVersionUpdate).toBe(true)
    // Each key of data must equal its own value, so renaming one side alone fails here.
    expect(Object.entries(globalData.data).every(([k, v]) => k === v)).toBe(true)
    expect(Object.keys(globalData.oa)).toHaveLength(16)
  })
})

describe('init_config', () => {
  it('writes exactly the seven first-run values, in order, on a fresh device', async () => {
    await init_config()
    expect(fake().callsTo('store', 'set')).toEqual(FIRST_RUN_WRITES)
  })

  it('writes nothing once the defaults are in place', async () => {
    await init_config()
    // Counted after the first run, so the second run has to add nothing: seven writes stay seven.
    const writes = fake().callsTo('store', 'set').length
    await init_config()
    expect(fake().callsTo('store', 'set')).toHaveLength(writes)
  })

  // A stored false and an empty text both count as a first run, and the reset then covers
  // everything: the phone 13812345678 becomes 000 and yijian_login_key goes from true to false.
  it.each([false, ''])('treats a reload_key of %j as a first run and overwrites the stored account', async (reload) => {
    usePlatform(createFakePlatform({ store: { reload_key: reload, login_phone_key: '13812345678', yijian_login_key: true } }))
    await init_config()
    expect(fake().callsTo('store', 'set')).toEqual(FIRST_RUN_WRITES)
    expect(fake().storeData.get('login_phone_key')).toBe('000')
  })
})

describe('store readers', () => {
  it('read empty keys as their defaults', async () => {
    // Two keys are stored empty, while login_phone_key and reload_key are absent; both cases must
    // read as the default.
    usePlatform(createFakePlatform({ store: { token: '', guest_login_key: '' } }))
    expect(await readText('token', '')).toBe('')
    expect(await readText('login_phone_key', '000')).toBe('000')
    expect(await readBool('guest_login_key')).toBe(false)
    expect(await readBool('reload_key')).toBe(false)
  })
})

describe('getClientId', () => {
  it('gives the immediate identifier, then stores the device information one on a phone', async () => {
    usePlatform(createFakePlatform({ deviceId: 'now', device: { platform: 'android', identifier: 'later' } }))
    expect(await getClientId()).toBe('now')
    // The second write happens after getClientId has already returned 'now', so the expectation is
    // retried until it arrives.
    await vi.waitFor(() =>
      expect(fake().callsTo('store', 'set')).toEqual([
        ['clientid', 'now'],
        ['clientid', 'later'],
      ]),
    )
  })

  it('keeps the immediate identifier in a browser', async () => {
    usePlatform(createFakePlatform({ deviceId: 'now', device: { platform: 'web', identifier: 'other' } }))
    await getClientId()
    // The device information is answered at once: what follows it has run once the pending promises have.
    await flushPromises()
    expect(fake().storeData.get('clientid')).toBe('now')
  })
})

describe('loading flag', () => {
  it('is a flag, not a counter', () => {
    $showLoading()
    $showLoading()
    $hideLoading()
    // Two raises and one lowering would leave a counter at 1, still loading; the flag is already
    // down.
    expect(requestLoading.value).toBe(false)
  })
})
