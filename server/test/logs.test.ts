/*
 * Checks what the server writes to its log, and how the log writer behaves when its output stalls
 * or breaks. The first tests send requests through one shared test server and then read
 * server.logs, an array of lines common to them, so a test has to pick out its own entry or search
 * the joined text. The middle ones hand an error or an entry straight to the formatting functions.
 * The last two leave the server aside and push lines through inBatches into a real pipe and a real
 * socket.
 */
import { stripVTControlCharacters } from 'node:util'
import { spawn } from 'node:child_process'
import { connect, createServer, type AddressInfo, type Socket } from 'node:net'
import { once } from 'node:events'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './helper.ts'

let server: TestServer

beforeAll(async () => {
  server = await buildTestServer({ seed: false })
})
afterAll(() => server.close())

it('writes no token, code or whole telephone number to the log during a login flow', async () => {
  const phone = '13912345678'
  await server.call('GetVerifycode', { Phone: phone })
  const outbox = (await (await server.fetch(`/dev/sms-outbox?phone=${phone}`)).json()) as { code: string }
  // The wrong code must differ from the real one, or this login would succeed: an outbox code of
  // 000000 turns the guess into 111111.
  const wrong = await server.call('Login', { Phone: phone, VerifyCode: '000000' === outbox.code ? '111111' : '000000' })
  expect(wrong.body.Code).toBe(0)
  const login = await server.call<string>('Login', { Phone: phone, VerifyCode: outbox.code })
  const token = login.body.Data
  await server.call('GetCurrentUser', { Phone: phone }, token)
  const rotated = await server.call<string>('Login', { Phone: phone, VerifyCode: '8888', Oneclicklogin: 1 }, token)
  // The JSON breaks off after the key, so the body cannot be parsed while the request still
  // carries a token in its header. Failed requests must keep secrets out of the log too.
  await server.fetch('/new/api/user/getcurrentuser', { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{"Phone": ' })

  const log = server.logs.join('\n')
  expect(server.logs.length).toBeGreaterThan(5)
  // Shows that the number did reach the log in masked form, first three and last four digits kept.
  // Without this, the absence checks below would also pass on a log that recorded nothing of the
  // login.
  expect(log).toContain('139****5678')
  for (const secret of [phone, outbox.code, token, rotated.body.Data]) expect(log).not.toContain(secret)
})

it('writes one line per answered request, with its id, the masked address, the status and the time taken', async () => {
  const reply = await server.fetch('/new/api/system/nosuchcall?phone=13912345678')
  const id = reply.headers.get('x-request-id')
  // Other requests share the log, so the entry is found by the id sent back in the reply header.
  // Parsing happens before the search, so one line that is not JSON fails the test.
  const line = server.logs.map((text) => JSON.parse(text) as Record<string, unknown>).find((entry) => entry.reqId === id && entry.msg === 'request completed')
  // The whole entry is compared, so an extra field, such as request headers added to req, fails
  // here.
  expect(line).toEqual({
    level: 30,
    time: expect.any(Number),
    pid: process.pid,
    hostname: expect.any(String),
    reqId: id,
    req: { method: 'GET', url: '/new/api/system/nosuchcall?phone=139****5678', remoteAddress: '127.0.0.1' },
    res: { statusCode: 404 },
    responseTime: expect.any(Number),
    msg: 'request completed',
  })
})

it('logs a failed query by its statement and the kinds of its parameters, never what the user typed', async () => {
  const { sql } = await import('drizzle-orm')
  const { describeError } = await import('../src/http/logging.ts')
  // This text can never be cast to integer, so the query is bound to fail with the typed text as
  // its parameter.
  const typed = '王船长的秘密备注'
  const failure = await server.db.execute(sql`select ${typed}::integer`).catch((error: unknown) => error)
  const logged = JSON.stringify(describeError(failure as Parameters<typeof describeError>[0]))
  expect(logged).toContain('select $1::integer')
  expect(logged).toContain('"params":["string"]')
  expect(logged).not.toContain(typed)
})

it('shows a person at a terminal one readable line per entry, written at once, without the settings object', async () => {
  const { createLogger } = await import('../src/http/logging.ts')
  const { terminalLog } = await import('../src/http/terminal-log.ts')
  const written: string[] = []
  // Colour codes are stripped before comparing, so the expected patterns hold plain text only.
  const logger = createLogger(server.settings, await terminalLog({ write: (text: string) => written.push(stripVTControlCharacters(text)) }))
  logger.info({ settings: { port: 8080 }, database: 'embedded' }, 'starting')
  logger.info({ req: { method: 'GET', url: '/dev/sms-outbox?phone=13912345678' }, res: { statusCode: 404 }, responseTime: 1.6, reqId: 'req-7' }, 'request completed')
  // Nothing is awaited between logging and this check, so a line held back in a buffer would be
  // missing. The settings object is gone, 1.6 ms is rounded to 2, and fields without a place in
  // the sentence end up in the trailing JSON.
  expect(written).toEqual([
    expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: starting \{"database":"embedded"\}\n$/),
    expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: request completed: GET \/dev\/sms-outbox\?phone=139\*\*\*\*5678 404 in 2 ms \{"reqId":"req-7"\}\n$/),
  ])
})

it('never waits for a log reader that stopped reading: past the unread limit it drops batches, and says how many once read again', async () => {
  const { inBatches, UNREAD_LIMIT_BYTES } = await import('../src/http/log-batches.ts')
  // cat with its output unread soon stops reading its input, as a stuck log collector would.
  const reader = spawn('cat', { stdio: ['pipe', 'pipe', 'ignore'] })
  const batches = inBatches(reader.stdin)
  // Each line is 191 bytes, so 50,000 of them come to about 9.5 MB.
  const line = `${JSON.stringify({ msg: 'x'.repeat(180) })}\n`
  const total = 50_000
  for (let i = 0; i < total; i++) batches.write(line)
  expect(reader.stdin.writableLength).toBeLessThanOrEqual(UNREAD_LIMIT_BYTES + 64 * 1024)

  // From here on the output of cat is read, which lets it take input again and the backlog move.
  let text = ''
  reader.stdout.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
  await batches.drain(60_000)
  batches.write(line)
  await batches.drain(60_000)
  reader.stdin.end()
  await once(reader.stdout, 'close')
  const lines = text.trimEnd().split('\n').map((l) => JSON.parse(l) as { msg: string })
  const note = lines.find((l) => l.msg.endsWith("log lines dropped: the log's reader fell behind"))
  // The note begins with its count. If no note arrived this is NaN, which fails the comparison
  // with 0.
  const dropped = Number(note?.msg.split(' ')[0])
  expect(dropped).toBeGreaterThan(0)
  // The note is itself a line, hence the minus one; the line written after the first drain is the
  // plus one. If 20,000 lines arrived and the note says 30,001, then 20,001 - 1 + 30,001 = 50,001.
  expect(lines.length - 1 + dropped).toBe(total + 1)
})

it('goes on without its log when the reader has gone: a failed write is not an error of the server', async () => {
  const { inBatches } = await import('../src/http/log-batches.ts')
  const hungUp = new Promise<void>((resolve) => {
    const listener = createServer((socket) => {
      socket.destroy()
      listener.close()
      resolve()
    })
    // This callback runs after the test has reached its await, so client is already declared when
    // it is assigned here.
    listener.listen(0, '127.0.0.1', () => (client = connect((listener.address() as AddressInfo).port, '127.0.0.1')))
  })
  let client!: Socket
  await hungUp
  const batches = inBatches(client)
  // No listener of the test's own: an 'error' nobody handles would fail it.
  while (!client.destroyed) {
    for (let i = 0; i < 1000; i++) batches.write(`${'y'.repeat(100)}\n`)
    // The await gives the event loop a turn, in which Node can report the failed write and destroy
    // the socket. Writes alone would keep the loop from ever seeing client.destroyed change.
    await batches.drain(1000)
  }
  // Which of the two codes comes depends on timing: whether the reset is noticed first or a write
  // meets the closed connection.
  expect(client.errored).toMatchObject({ code: expect.stringMatching(/^(EPIPE|ECONNRESET)$/) })
  // Writing to a destroyed socket must neither throw nor leave the drain pending.
  batches.write('after\n')
  await batches.drain(1000)
})
