/*
 * Sends SMS code requests to a whole test server and checks how they are counted, when the
 * development outbox answers, and what reaches an HTTP SMS gateway. Every test builds its own
 * server and closes it in a finally block, so rate counters, clock and log start fresh each time.
 * The gateway tests also share one local HTTP server, whose recorded requests and chosen behaviour
 * are set anew by each case.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { buildTestServer } from './helper.ts'

/**
 * The rightmost entry of a chain is the one the nearest proxy appended; whatever stands to its
 * left arrived with the request.
 */
const forwardedFor = (chain: string) => ({ 'x-forwarded-for': chain })

describe('behind one reverse proxy (TRUST_PROXY=1)', () => {
  it('counts the address the proxy saw, whatever the client put before it', async () => {
    const server = await buildTestServer({ seed: false, settings: { trustProxy: 1, smsPerAddressPerHour: 2 } })
    try {
      // The number and the leftmost address change with each call while the last address stays
      // 203.0.113.7. Only a count on that last address can refuse the third call at a limit of 2.
      const send = (i: number) => server.call('GetVerifycode', { Phone: `1390000010${i}` }, undefined, forwardedFor(`198.51.100.${i}, 203.0.113.7`))
      expect([(await send(1)).body.Code, (await send(2)).body.Code, (await send(3)).body.Code]).toEqual([1, 1, 0])
      // Another client behind the same proxy has its own count.
      const other = await server.call('GetVerifycode', { Phone: '13900000109' }, undefined, forwardedFor('203.0.113.8'))
      expect(other.body.Code).toBe(1)
    } finally {
      await server.close()
    }
  })

  it('has no development outbox', async () => {
    const server = await buildTestServer({ seed: false, settings: { trustProxy: 1 } })
    try {
      await server.call('GetVerifycode', { Phone: '13900000110' })
      // This request carries no forwarding header, so the 404 comes from the trustProxy setting
      // alone.
      expect((await (await server.fetch('/dev/sms-outbox?phone=13900000110')).json()).Code).toBe(404)
    } finally {
      await server.close()
    }
  })
})

describe('the development outbox', () => {
  it.each([
    'x-forwarded-for',
    'forwarded',
    'x-real-ip',
    'via',
    'x-client-ip',
    'true-client-ip',
    'cf-connecting-ip',
    'x-cluster-client-ip',
    'fastly-client-ip',
    'x-original-forwarded-for',
  ])('is not served to a request carrying %s', async (header) => {
    const server = await buildTestServer({ seed: false })
    try {
      await server.call('GetVerifycode', { Phone: '13900000111' })
      // Reading the code directly first proves that the outbox holds it; the 404 below is then due
      // to the header.
      const direct = (await (await server.fetch('/dev/sms-outbox?phone=13900000111')).json()) as { code?: string }
      expect(direct.code).toMatch(/^\d{6}$/)
      const proxied = await server.fetch('/dev/sms-outbox?phone=13900000111', { headers: { [header]: '127.0.0.1' } })
      expect(await proxied.json()).toEqual({ Code: 404, Data: null, ErrorMessage: '接口不存在' })
    } finally {
      await server.close()
    }
  })
})

describe('refused code requests', () => {
  it('spend nothing of the number’s daily quota', async () => {
    const server = await buildTestServer({ seed: false, settings: { trustProxy: 1, smsPerAddressPerHour: 1, smsPerNumberPerDay: 2 } })
    try {
      const blocked = forwardedFor('192.0.2.1')
      // Another number uses up the one send this address has, so the refusals below come from the
      // address limit.
      expect((await server.call('GetVerifycode', { Phone: '13900000120' }, undefined, blocked)).body.Code).toBe(1)
      for (let i = 0; i < 10; i++) {
        // Ten steps of 61 s add up to 610 s, less than the hour over which the address limit
        // counts.
        server.clock.advance(61_000)
        expect((await server.call('GetVerifycode', { Phone: '13900000121' }, undefined, blocked)).body.Code).toBe(0)
      }
      const sends = []
      // Each address may send once, so two sends need two new addresses. They fit the daily quota
      // of 2 exactly: had even one of the ten refusals been counted, the second would answer 0.
      for (const address of ['192.0.2.2', '192.0.2.3']) {
        server.clock.advance(61_000)
        sends.push((await server.call('GetVerifycode', { Phone: '13900000121' }, undefined, forwardedFor(address))).body.Code)
      }
      expect(sends).toEqual([1, 1])
    } finally {
      await server.close()
    }
  })
})

describe('the HTTP SMS gateway', () => {
  const received: Array<{ auth: string | undefined; body: unknown }> = []
  let behaviour: 'ok' | 'fail' | 'slow' = 'ok'
  const gateway = createServer((request: IncomingMessage, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      // Recorded before the behaviour is looked at, so failed and slow cases leave their request
      // too.
      received.push({ auth: request.headers.authorization, body: JSON.parse(body) })
      // Answers after 1000 ms, well past the 200 ms the server is given to wait.
      if (behaviour === 'slow') return setTimeout(() => response.end('{}'), 1_000)
      response.statusCode = behaviour === 'ok' ? 200 : 500
      response.end('{}')
    })
  })
  // Port 0 lets the system pick a free port; each case awaits the resulting URL before it builds
  // its server.
  const listening = new Promise<string>((resolve) =>
    gateway.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`)),
  )
  afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

  it.each([
    ['accepts', 'ok', 1],
    ['refuses', 'fail', 0],
    ['does not answer in time', 'slow', 0],
  ] as const)('when the gateway %s (%s), the code request answers Code %i and the key stays out of the log', async (_what, how, code) => {
    behaviour = how
    const key = 'gateway-key-0123456789'
    const server = await buildTestServer({
      seed: false,
      settings: { smsProvider: 'http', smsApiUrl: await listening, smsApiKey: key, smsTimeoutMs: 200 },
    })
    try {
      received.length = 0
      const reply = await server.call('GetVerifycode', { Phone: '13900000130' })
      expect(reply.body.Code).toBe(code)
      // Exactly one request also means that a failure or a timeout is not followed by a second
      // attempt.
      expect(received).toHaveLength(1)
      expect(received[0]!.auth).toBe(`Bearer ${key}`)
      const message = (received[0]!.body as { phone: string; message: string })
      expect(message.phone).toBe('13900000130')
      expect(message.message).toMatch(/验证码为\d{6}/)
      expect(server.logs.join('\n')).not.toContain(key)
      expect(server.logs.join('\n')).not.toContain('13900000130')
      expect((await server.fetch('/dev/sms-outbox?phone=13900000130')).status).toBe(404)
    } finally {
      await server.close()
    }
  })
})
