import { eq, desc } from 'drizzle-orm'
import { Code } from '@yox/contract/envelope'
import { smsCodes } from '../../src/db/schema.ts'
import { RESEND_GAP_MS } from '../../src/modules/accounts/verify-codes.ts'
import type { TestServer } from '../helper.ts'

/** The latest code the development outbox holds for a number. */
export async function outboxCode(server: TestServer, phone: string): Promise<string> {
  const reply = (await (await server.fetch(`/dev/sms-outbox?phone=${phone}`)).json()) as { code?: string }
  if (!reply.code) throw new Error(`no code in the outbox for ${phone}`)
  return reply.code
}

/** Asks for a code past the resend gap and returns it. */
export async function freshCode(server: TestServer, phone: string, headers: Record<string, string> = {}): Promise<string> {
  server.clock.advance(RESEND_GAP_MS)
  const sent = await server.call('GetVerifycode', { Phone: phone }, undefined, headers)
  if (sent.body.Code !== Code.Ok) throw new Error(`no code for ${phone}: ${sent.body.ErrorMessage}`)
  return outboxCode(server, phone)
}

export const smsLogin = (server: TestServer, Phone: string, VerifyCode: string) =>
  server.call<string>('Login', { Phone, VerifyCode, Oneclicklogin: 0, isVisitor: 0 })

/** Six-digit codes other than `code`, in a fixed order. */
export const wrongCodes = (code: string, count: number) =>
  Array.from({ length: count + 1 }, (_, i) => String((Number(code) + 1 + i * 7919) % 1_000_000).padStart(6, '0'))
    .filter((guess) => guess !== code)
    .slice(0, count)

export interface BruteForce {
  guesses: number
  /** Guesses the server compared with the code (told "wrong" rather than "too many"). */
  compared: number
  triesStored: number
  rightCodeAccepted: boolean
}

/** Guesses a code with `guesses` wrong ones at once, then tries the right one. */
export async function bruteForce(server: TestServer, phone: string, guesses: number, headers: Record<string, string> = {}): Promise<BruteForce> {
  const code = await freshCode(server, phone, headers)
  const replies = await Promise.all(wrongCodes(code, guesses).map((guess) => smsLogin(server, phone, guess)))
  const compared = replies.filter((r) => r.body.ErrorMessage === '验证码有误').length
  const [row] = await server.db.select({ tries: smsCodes.tries }).from(smsCodes).where(eq(smsCodes.phone, phone)).orderBy(desc(smsCodes.id)).limit(1)
  const right = await smsLogin(server, phone, code)
  return { guesses, compared, triesStored: row?.tries ?? 0, rightCodeAccepted: right.body.Code === Code.Ok }
}

/** Logs in with the same right code `times` at once: how many tokens came back. */
export async function reuse(server: TestServer, phone: string, times: number, headers: Record<string, string> = {}): Promise<number> {
  const code = await freshCode(server, phone, headers)
  const replies = await Promise.all(Array.from({ length: times }, () => smsLogin(server, phone, code)))
  return replies.filter((r) => r.body.Code === Code.Ok).length
}

/** Asks for a code for one number `times` at once: how many were sent. */
export async function resendBurst(server: TestServer, phone: string, times: number, headers: Record<string, string> = {}): Promise<number> {
  server.clock.advance(RESEND_GAP_MS)
  const replies = await Promise.all(Array.from({ length: times }, () => server.call('GetVerifycode', { Phone: phone }, undefined, headers)))
  return replies.filter((r) => r.body.Code === Code.Ok).length
}

/** How a client may dress a request to look like many: each returns the headers of attempt `i`. */
export const FORGED_HEADERS: Array<[label: string, headers: (i: number) => Record<string, string>]> = [
  ['nothing forged', () => ({})],
  ['a new X-Forwarded-For each time', (i) => ({ 'x-forwarded-for': `198.51.100.${i % 250}` })],
  ['a growing X-Forwarded-For chain', (i) => ({ 'x-forwarded-for': `10.0.${i % 250}.1, 198.51.100.${i % 250}` })],
  ['a new Forwarded each time', (i) => ({ forwarded: `for=198.51.100.${i % 250}` })],
  ['a new X-Real-IP each time', (i) => ({ 'x-real-ip': `198.51.100.${i % 250}` })],
  ['all of them', (i) => ({ 'x-forwarded-for': `198.51.100.${i % 250}`, forwarded: `for=192.0.2.${i % 250}`, 'x-real-ip': `203.0.113.${i % 250}` })],
]

/**
 * Asks for codes for `attempts` different numbers at once, every request forged as `forge` says; behind a
 * proxy, the proxy appends the one real client address to X-Forwarded-For. Returns the codes sent.
 */
export async function addressFlood(
  server: TestServer,
  attempts: number,
  forge: (i: number) => Record<string, string>,
  numberBase: number,
  viaProxy: string | null,
): Promise<number> {
  const replies = await Promise.all(
    Array.from({ length: attempts }, (_, i) => {
      const forged = forge(i)
      const headers = viaProxy
        ? { ...forged, 'x-forwarded-for': forged['x-forwarded-for'] ? `${forged['x-forwarded-for']}, ${viaProxy}` : viaProxy }
        : forged
      return server.call('GetVerifycode', { Phone: String(numberBase + i) }, undefined, headers)
    }),
  )
  return replies.filter((r) => r.body.Code === Code.Ok).length
}
