/*
 * Drives the guest login through a fake back end and device, then checks the calls sent, the
 * returned flag and what stays in global data and the device store. Each case goes through one
 * helper that starts the app before it imports the login module, so the login runs against the
 * fakes already in place.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from './pages/support/backend.ts'
import { userRecord } from './pages/support/fixtures.ts'
import { settle, startApp } from './pages/support/screens.ts'

const GUEST = '5812093346'

async function runGuestLogin(answers: Parameters<typeof startApp>[0] = {}, store: Record<string, string | boolean> = { clientid: 'device-7' }) {
  const app = await startApp({ platform: { store, device: { platform: 'ios' } }, ...answers })
  const { guestLogin } = await import('@/app/guest-login.ts')
  const result = await guestLogin()
  await settle()
  return { ...app, result }
}

describe('the guest login', () => {
  it('makes a new guest: the server draws its code, and the device learns it with the new token', async () => {
    let issued = ''
    const app = await runGuestLogin({
      answers: {
        // The answer is worked out at call time: GetVisitorCode gives GUEST only once Login has
        // set issued, so the calls before and after the login can differ.
        GetVisitorCode: () => ok(issued ? GUEST : ''),
        Login: () => ok((issued = 'new-token')),
        GetCurrentUser: ok(userRecord({ Phone: GUEST, Name: '游客3346' })),
      },
    })
    expect(app.result).toBe(true)
    const [first, second] = app.backend.seen.filter((call) => call.name === 'GetVisitorCode')
    expect(first?.fields).toMatchObject({ PlatFrom: 'ios', DevId: 'device-7' })
    // The first code differs from GUEST and only its shape is fixed; the Login check below ties
    // Phone to this same value.
    expect(String(first?.fields.UserCode)).toMatch(/^[0-9]{10}$/)
    expect(second?.token).toBe('new-token')
    expect(app.backend.callsTo('Login')).toEqual([{ Phone: first?.fields.UserCode, isVisitor: 1, CurrentVersion: '2.3.1116', Platform: 'ios' }])
    expect(app.globalData).toMatchObject({ UserPhone: GUEST, UserName: '游客3346', token: 'new-token' })
    expect(Object.fromEntries(app.device.storeData)).toMatchObject({ token: 'new-token', yijian_login_key: true, guest_login_key: true, guest_account_key: GUEST })
  })

  it('logs the device\'s guest in with its code and stored token', async () => {
    const app = await runGuestLogin(
      { answers: { GetVisitorCode: ok(GUEST), Login: ok('rotated'), GetCurrentUser: ok(userRecord({ Phone: GUEST })) } },
      { clientid: 'device-7', token: 'old-token' },
    )
    expect(app.result).toBe(true)
    // The stored token must travel with the Login request itself; 'rotated' is merely what that
    // request gives back.
    expect(app.backend.seen.find((call) => call.name === 'Login')).toMatchObject({ fields: { Phone: GUEST, isVisitor: 1 }, token: 'old-token' })
    expect(app.globalData.UserPhone).toBe(GUEST)
  })

  it.each([
    ['the login is refused', { GetVisitorCode: ok(GUEST), Login: fail(401, '游客登录已失效,请重新登录') }],
    ['the login gives no token', { GetVisitorCode: ok(''), Login: ok('') }],
  ])('leaves the user logged out when %s', async (_name, answers) => {
    // No store is passed, so the default applies: a device with a clientid and no token.
    const app = await runGuestLogin({ answers })
    expect(app.result).toBe(false)
    expect(app.globalData.UserPhone).toBe('')
    expect(app.device.storeData.get('guest_login_key')).toBeUndefined()
  })
})
