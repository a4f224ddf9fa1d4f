/*
 * Walks accounts through their life over HTTP: requesting an SMS code, logging in with it,
 * renewing the login with the token, cancelling and restoring. One seeded server with one test
 * clock is shared; time moves when a test advances it and is not turned back, so tests of codes
 * use fresh numbers and tests of tokens log in anew. Tests of the sending limits build separate
 * servers with low limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestServer()
})
afterAll(() => server.close())

/**
 * Asks for a code and reads it back from the development outbox. Unlike loginAs it does not
 * advance the clock, so a second call for the same number within the resend gap fails at the first
 * check.
 */
async function requestCode(phone: string): Promise<string> {
  const sent = await server.call('GetVerifycode', { Phone: phone })
  expect(sent.body).toMatchObject({ Code: 1 })
  const outbox = await server.fetch(`/dev/sms-outbox?phone=${phone}`)
  return ((await outbox.json()) as { code: string }).code
}

const smsLogin = (Phone: string, VerifyCode: string) =>
  server.call<string>('Login', { Phone, VerifyCode, Oneclicklogin: 0, isVisitor: 0, CurrentVersion: '1.7.211215', Platform: 'android' })

describe('GetVerifycode', () => {
  // In turn: ten digits, a second digit of 2, a space inside, and nothing at all.
  it.each(['1380000000', '12800000001', '1380000 0001', ''])('refuses the number %j with the login screen text', async (Phone) => {
    const reply = await server.call('GetVerifycode', { Phone })
    expect(reply.body).toMatchObject({ Code: 0, ErrorMessage: '请输入正确的手机号' })
  })

  it('sends a six-digit code once per 60 seconds per number', async () => {
    server.clock.advance(61_000)
    const code = await requestCode('13900000011')
    expect(code).toMatch(/^\d{6}$/)
    // 59 seconds is still inside the gap; the 2 seconds added below make 61 since the sent code.
    server.clock.advance(59_000)
    expect((await server.call('GetVerifycode', { Phone: '13900000011' })).body).toMatchObject({
      Code: 0,
      ErrorMessage: '发送过于频繁,请稍后再试',
    })
    server.clock.advance(2_000)
    expect((await server.call('GetVerifycode', { Phone: '13900000011' })).body.Code).toBe(1)
  })

  it('limits the codes of one number per day', async () => {
    const local = await buildTestServer({ seed: false, settings: { smsPerNumberPerDay: 2 } })
    try {
      const send = async () => {
        // Stepping past the resend gap leaves the daily limit as the reason for a refusal.
        local.clock.advance(61_000)
        return (await local.call('GetVerifycode', { Phone: '13900000012' })).body
      }
      expect((await send()).Code).toBe(1)
      expect((await send()).Code).toBe(1)
      expect(await send()).toMatchObject({ Code: 0, ErrorMessage: expect.stringContaining('上限') })
      // A full day later the two codes sent at first no longer count.
      local.clock.advance(86_400_000)
      expect((await send()).Code).toBe(1)
    } finally {
      await local.close()
    }
  })

  it('limits the codes one client address asks for per hour', async () => {
    const local = await buildTestServer({ seed: false, settings: { smsPerAddressPerHour: 2 } })
    try {
      // Different numbers keep the resend gap out of play, so the third request fails on the
      // address limit of 2.
      const send = (Phone: string) => local.call('GetVerifycode', { Phone })
      expect((await send('13900000021')).body.Code).toBe(1)
      expect((await send('13900000022')).body.Code).toBe(1)
      expect((await send('13900000023')).body).toMatchObject({ Code: 0, ErrorMessage: '请求过于频繁,请稍后再试' })
    } finally {
      await local.close()
    }
  })

  it('sends no code to a cancelled account', async () => {
    // The demo data holds this number as a cancelled account; later tests rely on that too.
    expect((await server.call('GetVerifycode', { Phone: '13800000005' })).body.Code).toBe(0)
  })
})

describe('Login by SMS code', () => {
  it('creates an ordinary account at the first login and returns a token', async () => {
    server.clock.advance(61_000)
    const code = await requestCode('13900000031')
    const login = await smsLogin('13900000031', code)
    expect(login.body.Code).toBe(1)
    // 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without padding.
    expect(login.body.Data).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const user = await server.call('GetCurrentUser', { Phone: '13900000031' }, login.body.Data)
    expect(user.body).toMatchObject({ Code: 1, Data: { Phone: '13900000031', UserLevel: 0, Shell: 0 } })
  })

  it('accepts a code once', async () => {
    server.clock.advance(61_000)
    const code = await requestCode('13900000032')
    expect((await smsLogin('13900000032', code)).body.Code).toBe(1)
    expect((await smsLogin('13900000032', code)).body.Code).toBe(0)
  })

  it('refuses a wrong code and counts it as a try', async () => {
    server.clock.advance(61_000)
    const code = await requestCode('13900000033')
    // The drawn code could itself be 000000, in which case the try would be right and the test
    // would fail.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await smsLogin('13900000033', wrong)).body).toMatchObject({ Code: 0, ErrorMessage: '验证码有误' })
    expect((await smsLogin('13900000033', code)).body.Code).toBe(1)
  })

  it('locks the code after five tries, even for the right code', async () => {
    server.clock.advance(61_000)
    const code = await requestCode('13900000034')
    const wrong = code === '000000' ? '111111' : '000000'
    // Five refusals use up the tries, so the sixth login fails with the correct code too and asks
    // for a new one.
    for (let i = 0; i < 5; i++) expect((await smsLogin('13900000034', wrong)).body.Code).toBe(0)
    expect((await smsLogin('13900000034', code)).body).toMatchObject({ Code: 0, ErrorMessage: '验证码错误次数过多,请重新获取' })
  })

  it('refuses an expired code (five minutes)', async () => {
    server.clock.advance(61_000)
    const code = await requestCode('13900000035')
    // 300,001 ms, one past the five minutes a code lives.
    server.clock.advance(5 * 60_000 + 1)
    expect((await smsLogin('13900000035', code)).body).toMatchObject({ Code: 0, ErrorMessage: '验证码已失效,请重新获取' })
  })

  it('refuses a code sent to another number', async () => {
    server.clock.advance(61_000)
    const code = await requestCode('13900000036')
    expect((await smsLogin('13900000037', code)).body.Code).toBe(0)
  })

  it('does not log a cancelled account in', async () => {
    // No code was requested for this number, yet the answer names the cancellation, so the
    // account's status is reported ahead of any doubt about the code.
    expect((await smsLogin('13800000005', '123456')).body).toMatchObject({ Code: 0, ErrorMessage: '该账号已注销' })
  })

  it('does not log a guest in by its code alone', async () => {
    const reply = await server.call('Login', { Phone: '6200000001', isVisitor: 1, CurrentVersion: '2.3.1116', Platform: 'android' })
    expect(reply.body).toMatchObject({ Code: 401, Data: null })
  })
})

describe('automatic login', () => {
  // Renews a login without an SMS: Oneclicklogin 1, the placeholder 8888 in place of a code, and
  // the token in the header as the actual proof.
  const auto = (Phone: string, token?: string, VerifyCode = '8888') =>
    server.call<string>('Login', { Phone, VerifyCode, Oneclicklogin: 1, CurrentVersion: '2.3.1116', Platform: 'android' }, token)

  it('refuses the placeholder code without the device token', async () => {
    expect((await auto('13800000001')).body.Code).not.toBe(1)
    // An empty token still sends the header, while leaving it out sends none; both are refused.
    expect((await auto('13800000001', '')).body.Code).not.toBe(1)
  })

  it('refuses another account token, a wrong placeholder and a made-up token', async () => {
    const other = await server.loginAs('13800000004')
    expect((await auto('13800000001', other)).body.Code).not.toBe(1)
    const own = await server.loginAs('13800000001')
    expect((await auto('13800000001', own, '1234')).body.Code).not.toBe(1)
    // 43 characters give it the length of a real token, so its length cannot be the reason for the
    // refusal.
    expect((await auto('13800000001', 'x'.repeat(43))).body.Code).not.toBe(1)
  })

  it('rotates the token: the new one works, the old one is revoked', async () => {
    const first = await server.loginAs('13800000001')
    const rotated = await auto('13800000001', first)
    expect(rotated.body.Code).toBe(1)
    expect(rotated.body.Data).not.toBe(first)
    expect((await server.call('GetCurrentShell', { Phone: '13800000001' }, first)).body.Code).toBe(401)
    expect((await server.call('GetCurrentShell', { Phone: '13800000001' }, rotated.body.Data)).body.Code).toBe(1)
    // The old token is refused for a further renewal as well as for ordinary calls.
    expect((await auto('13800000001', first)).body.Code).not.toBe(1)
  })

  it('refuses an expired token', async () => {
    const token = await server.loginAs('13800000004')
    // The clock stays 31 days ahead for the tests that follow, which log in afresh for their
    // tokens.
    server.clock.advance(31 * 86_400_000)
    expect((await auto('13800000004', token)).body.Code).not.toBe(1)
  })
})

describe('cancelling and restoring an account', () => {
  it('reports which accounts are cancelled', async () => {
    expect((await server.call('IsCancelUser', { Phone: '13800000005' })).body).toMatchObject({ Code: 1, Data: true })
    expect((await server.call('IsCancelUser', { Phone: '13800000001' })).body).toMatchObject({ Code: 1, Data: false })
    // A number without an account counts as not cancelled rather than as an error.
    expect((await server.call('IsCancelUser', { Phone: '13900009999' })).body).toMatchObject({ Code: 1, Data: false })
  })

  it('cancels only with the account own token and revokes its tokens', async () => {
    const token = await server.loginAs('13900000041')
    const other = await server.loginAs('13900000042')
    // The refusals come before the success, since cancelling revokes the very token it was asked
    // with: no token gives 401, another account's 403, its own 1.
    expect((await server.call('ChangeUserStatus', { Phone: '13900000041', Status: 'SS03' })).body.Code).toBe(401)
    expect((await server.call('ChangeUserStatus', { Phone: '13900000041', Status: 'SS03' }, other)).body.Code).toBe(403)
    expect((await server.call('ChangeUserStatus', { Phone: '13900000041', Status: 'SS03' }, token)).body).toMatchObject({ Code: 1, Data: 1 })
    expect((await server.call('IsCancelUser', { Phone: '13900000041' })).body.Data).toBe(true)
    expect((await server.call('GetCurrentUser', { Phone: '13900000041' }, token)).body.Code).toBe(401)
  })

  it('restores a cancelled account without a token, after which it logs in again', async () => {
    const token = await server.loginAs('13900000043')
    await server.call('ChangeUserStatus', { Phone: '13900000043', Status: 'SS03' }, token)
    expect((await server.call('ChangeUserStatus', { Phone: '13900000043', Status: 'SS01' })).body).toMatchObject({ Code: 1, Data: 1 })
    expect((await server.call('IsCancelUser', { Phone: '13900000043' })).body.Data).toBe(false)
    // loginAs throws when a code or login is refused, so resolving at all shows the account is
    // back in use.
    await expect(server.loginAs('13900000043')).resolves.toMatch(/.{43}/)
  })

  it('refuses to restore an unknown number', async () => {
    expect((await server.call('ChangeUserStatus', { Phone: '13900009998', Status: 'SS01' })).body.Code).toBe(404)
  })
})
