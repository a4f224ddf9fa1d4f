/*
 * Checks the limits on SMS login codes when requests come at once or with forged address headers.
 * One server serves the tests that read codes, one counts client addresses directly and one counts
 * them behind a proxy. Tests on the same server share its clock and stored counts, so they use
 * different phone numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_MAX_TRIES, CODE_TTL_MS } from '../../src/modules/accounts/verify-codes.ts'
import { buildTestServer, type TestServer } from '../helper.ts'
import { addressFlood, bruteForce, FORGED_HEADERS, freshCode, resendBurst, reuse, smsLogin } from './sms.ts'

const PER_ADDRESS = 5

/** The outbox exists only without a trusted proxy: codes are read on this one. */
let codes: TestServer
let direct: TestServer
let proxied: TestServer

beforeAll(async () => {
  ;[codes, direct, proxied] = await Promise.all([
    buildTestServer({ seed: false }),
    buildTestServer({ seed: false, settings: { smsPerAddressPerHour: PER_ADDRESS } }),
    buildTestServer({ seed: false, settings: { smsPerAddressPerHour: PER_ADDRESS, smsPerNumberPerDay: 3, trustProxy: 1 } }),
  ])
})
afterAll(async () => {
  await Promise.all([codes.close(), direct.close(), proxied.close()])
})

// Each test asks from its own client address, so the per-address limit of one does not spend another's.
const from = (n: number) => ({ 'x-forwarded-for': `203.0.113.${n}` })

describe('guessing a login code', () => {
  it(`compares at most ${CODE_MAX_TRIES} of 60 guesses sent at once, and then refuses the right code too`, async () => {
    const figure = await bruteForce(codes, '13900000401', 60)
    // Only replies with the wrong-code message count as compared, so the bound is one below the
    // stored tries: at least one counted try has to be answered differently.
    expect(figure.compared).toBeLessThanOrEqual(CODE_MAX_TRIES - 1)
    expect(figure.triesStored).toBe(CODE_MAX_TRIES)
    expect(figure.rightCodeAccepted).toBe(false)
  })

  it('logs in once with a code sent to 20 logins at once', async () => {
    expect(await reuse(codes, '13900000402', 20)).toBe(1)
  })

  it.each([
    ['accepts a code a moment before its five minutes end', CODE_TTL_MS - 1, 1],
    ['refuses a code at its five minutes', CODE_TTL_MS, 0],
  ])('%s', async (_label, wait, code) => {
    // The last digit keeps the cases apart: a wait of 299999 ms gives a number ending in 419, and
    // 300000 ms one ending in 410.
    const phone = `1390000041${wait % 10}`
    const sent = await freshCode(codes, phone)
    codes.clock.advance(wait)
    expect((await smsLogin(codes, phone, sent)).body.Code).toBe(code)
  })
})

describe('asking for codes', () => {
  it('sends one code of 20 asked for one number at once', async () => {
    expect(await resendBurst(proxied, '13900000420', 20, from(4))).toBe(1)
  })

  it('sends a number no more than its daily quota, whatever address asks', async () => {
    const sent = []
    for (let i = 0; i < 6; i++) {
      proxied.clock.advance(61_000)
      // A new address for each request keeps the per-address limit out of play, so the last three
      // refusals come from the daily quota of 3.
      sent.push((await proxied.call('GetVerifycode', { Phone: '13900000421' }, undefined, from(100 + i))).body.Code)
    }
    expect(sent).toEqual([1, 1, 1, 0, 0, 0])
  })

  it.each(FORGED_HEADERS)(`without a trusted proxy, counts every request of one client at its own address (%s)`, async (_label, forge) => {
    // Each case gets its own block of 1000 numbers, so no number is asked for twice.
    const base = 13700000000 + FORGED_HEADERS.findIndex(([, f]) => f === forge) * 1000
    expect(await addressFlood(direct, 3 * PER_ADDRESS, forge, base, null)).toBe(PER_ADDRESS)
    // All these cases come from one client address, so the hour has to pass before the next one
    // can expect its full quota again.
    direct.clock.advance(3_600_000)
  })

  it.each(FORGED_HEADERS)(`behind one proxy (TRUST_PROXY=1), counts the address the proxy appended (%s)`, async (_label, forge) => {
    const index = FORGED_HEADERS.findIndex(([, f]) => f === forge)
    // A separate appended address for each case gives it an unspent quota without moving the
    // clock.
    expect(await addressFlood(proxied, 3 * PER_ADDRESS, forge, 13600000000 + index * 1000, `192.0.2.${200 + index}`)).toBe(PER_ADDRESS)
  })

  it('never writes a code into a reply or a log line', async () => {
    const sent = [await freshCode(codes, '13900000430'), await freshCode(codes, '13900000431')]
    // The codes are tried on a third number that was sent none, so the replies checked include
    // answers to a code that does not belong to the number.
    const replies = await Promise.all(sent.map((code) => smsLogin(codes, '13900000432', code)))
    const written = [...replies.map((r) => JSON.stringify(r.body)), ...codes.logs].join('\n')
    expect(sent.filter((code) => written.includes(code))).toEqual([])
  })
})
