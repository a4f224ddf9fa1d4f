/*
 * Checks how the three refresh functions bring `globalData` and the device store in line with the
 * server's reply. Each test starts with a fresh fake platform and emptied user fields; `logIn`
 * then puts old values there and `answer` sets the raw reply, so it shows whether a value was
 * overwritten. `globalData` outlives a test, so whatever `beforeEach` does not reset has to be put
 * back by the test itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalData } from '@/app/global-data.ts'
import { RefreshCurrentShell, RefreshUserInfo, RefreshUserInfoUnLogin } from '@/util/fetch/index.ts'
import { platform, usePlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake.ts'
import { envelope } from './support/server.ts'
import { sameOriginServer } from './support/same-origin.ts'

const server = sameOriginServer()
/**
 * Looked up on each call, because `beforeEach` installs a new fake and a constant would keep
 * pointing to an earlier one.
 */
const fake = () => platform as FakePlatform

const USER = {
  Phone: '13812345678',
  Name: '王船东',
  Shell: 120,
  UserLevel: 1,
  UserType: 'UT01',
  ImgStr: '',
  ImgSrc: '/customimages/a.png',
  Company: '长江航运',
  EndTime: '2026-01-01T00:00:00',
  DbFrom: 'hy',
}

function answer(body: string): void {
  server.current.answerWith((_req, res) => res.end(body))
}

function logIn(phone = '13812345678'): void {
  // A balance of 5, level 0 and names marked as old differ from the values in `USER`, so an
  // assertion can tell a kept value from a copied one.
  Object.assign(globalData, { UserPhone: phone, UserName: '旧名', Shell: 5, UserLevel: 0, Company: '旧公司' })
}

beforeEach(() => {
  usePlatform(createFakePlatform({ store: { token: 't', login_phone_key: '000', guest_account_key: '' } }))
  Object.assign(globalData, { UserPhone: '', UserName: '', Shell: 0, UserLevel: 0, Company: '' })
})

describe('RefreshCurrentShell', () => {
  it('gives false without a request while nobody is logged in', async () => {
    expect(await RefreshCurrentShell()).toBe(false)
    expect(server.current.seen).toHaveLength(0)
  })

  it('sets the balance from the reply', async () => {
    logIn()
    answer(envelope(88))
    expect(await RefreshCurrentShell()).toBe(true)
    expect(globalData.Shell).toBe(88)
    expect(JSON.parse(server.current.seen[0]!.body)).toEqual({ Phone: '13812345678' })
  })

  // Three ways to be no balance: a reply with code 0, a number sent as a string, and a body that
  // is not an envelope. Even `'88'` is not converted, so the balance stays 5.
  it.each([envelope(null, 0), envelope('88'), '<html></html>'])('keeps the balance on the reply %s', async (body) => {
    logIn()
    answer(body)
    expect(await RefreshCurrentShell()).toBe(false)
    expect(globalData.Shell).toBe(5)
  })
})

describe('RefreshUserInfo', () => {
  it('gives 0 without a request while nobody is logged in', async () => {
    expect(await RefreshUserInfo()).toBe(0)
    expect(server.current.seen).toHaveLength(0)
  })

  it('copies the user record and remembers the number', async () => {
    logIn()
    answer(envelope(USER))
    expect(await RefreshUserInfo()).toBe(1)
    expect(globalData).toMatchObject({ UserPhone: USER.Phone, UserName: USER.Name, Shell: 120, UserLevel: 1, Company: USER.Company, DbFrom: 'hy' })
    expect(fake().storeData.get('login_phone_key')).toBe(USER.Phone)
    expect(fake().storeData.get('guest_account_key')).toBe('')
  })

  it('remembers a guest account under the guest key only', async () => {
    fake().storeData.set('guest_login_key', true)
    logIn('G123456')
    answer(envelope({ ...USER, Phone: 'G123456' }))
    expect(await RefreshUserInfo()).toBe(1)
    expect(fake().storeData.get('guest_account_key')).toBe('G123456')
    expect(fake().storeData.get('login_phone_key')).toBe('000')
  })

  // Result 2 covers code 401 and a body that is no envelope; 3 covers a reply that came through
  // but holds no full user record, either null or with just two fields. A half record is not
  // copied in part: even its `Name` stays out.
  it.each([
    [envelope(null, 401), 2],
    ['<html></html>', 2],
    [envelope(null), 3],
    [envelope({ Phone: '13812345678', Name: '半条' }), 3],
  ])('changes nothing on the reply %s (result %i)', async (body, result) => {
    logIn()
    answer(body)
    expect(await RefreshUserInfo()).toBe(result)
    expect(globalData).toMatchObject({ UserName: '旧名', Shell: 5 })
    expect(fake().callsTo('store', 'set')).toEqual([])
  })
})

describe('RefreshUserInfoUnLogin', () => {
  it('clears the user and forgets the account when one-click login is off', async () => {
    logIn()
    globalData.oa.UserName = 'staff'
    await RefreshUserInfoUnLogin()
    expect(globalData).toMatchObject({ UserPhone: '', UserName: '', Shell: 0, UserLevel: 0, Company: '' })
    expect(fake().storeData.get('login_phone_key')).toBe('000')
    expect(fake().storeData.get('guest_account_key')).toBe('')
    expect(fake().storeData.get('token')).toBe('t')
    expect(globalData.oa.UserName).toBe('staff')
    expect(server.current.seen).toHaveLength(0)
    // `beforeEach` leaves `oa` alone, so the staff name would otherwise stay for later tests.
    globalData.oa.UserName = ''
  })

  it('keeps the stored account for the next launch when one-click login is on', async () => {
    fake().storeData.set('yijian_login_key', true)
    fake().storeData.set('login_phone_key', '13812345678')
    logIn()
    await RefreshUserInfoUnLogin()
    expect(globalData.UserPhone).toBe('')
    // Counts writes made through the platform; the `storeData.set` calls above go to the map
    // directly and are not among them.
    expect(fake().callsTo('store', 'set')).toEqual([])
    expect(fake().storeData.get('login_phone_key')).toBe('13812345678')
  })
})
