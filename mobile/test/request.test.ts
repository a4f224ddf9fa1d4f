/*
 * Checks what requestApi sends and returns, and how action handles a failed request. One local
 * HTTP server serves the whole file, recording requests and replying as each test sets. The second
 * group needs an address that cannot be reached, where the failure halts the handler instead of
 * giving a reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestApi } from '@/util/fetch/request.ts'
import { action, HaltError, runAction } from '@/util/fetch/action.ts'
import { $showLoading, requestLoading } from '@/app/loading.ts'
import { envelope, startServer } from './support/server.ts'
import { toastTexts } from './support/dom.ts'

let server: Awaited<ReturnType<typeof startServer>>

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
beforeEach(() => {
  // Empties the same array in place, so `last` sees only the current test's requests.
  server.seen.length = 0
  server.answerWith((_req, res) => res.end(envelope('ok')))
})

/**
 * Call it only after a request has arrived; on an empty list it gives undefined despite the
 * assertion.
 */
const last = () => server.seen[server.seen.length - 1]!

describe('requestApi', () => {
  it('sends GET fields as an encoded query and no body', async () => {
    await requestApi({ url: `${server.base}api/x`, data: { page: 0, name: '长江 1号', flag: true } })
    expect(last().method).toBe('GET')
    // Falsy and boolean fields are kept: page 0 goes out as page=0 and true as the word.
    expect(last().url).toBe(`/api/x?page=0&name=${encodeURIComponent('长江 1号')}&flag=true`)
    expect(last().body).toBe('')
  })

  it.each([{}, undefined])('sends a GET with empty fields (%j) as the bare address', async (data) => {
    await requestApi({ url: `${server.base}api/x`, method: 'GET', data })
    // There is no trailing question mark when there are no fields to send.
    expect(last().url).toBe('/api/x')
  })

  it('posts the fields as one JSON object with the JSON content type and the caller header', async () => {
    await requestApi({ url: `${server.base}api/y`, method: 'POST', data: { Phone: '13812345678', Page: 1 }, header: { token: 'abc' } })
    expect(last().method).toBe('POST')
    expect(JSON.parse(last().body)).toEqual({ Phone: '13812345678', Page: 1 })
    expect(last().headers['content-type']).toBe('application/json')
    expect(last().headers.token).toBe('abc')
  })

  it('still sends an empty token header field', async () => {
    await requestApi({ url: `${server.base}api/y`, method: 'POST', header: { token: '' } })
    expect(last().headers.token).toBe('')
    // A POST without data still carries an empty JSON object, not an empty body.
    expect(last().body).toBe('{}')
  })

  it("lets the caller's header replace the default content type", async () => {
    await requestApi({ url: `${server.base}api/y`, method: 'POST', header: { 'Content-Type': 'application/json; charset=utf-8' } })
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it('delivers an envelope whatever the HTTP status', async () => {
    server.answerWith((_req, res) => {
      res.statusCode = 500
      res.end(envelope(null, 0, '服务器异常'))
    })
    // A 500 does not reject. Callers judge success by Code in the envelope, so the server's
    // message still reaches them.
    await expect(requestApi({ url: `${server.base}api/z` })).resolves.toEqual({ Code: 0, Data: null, ErrorMessage: '服务器异常' })
  })

  it('delivers a body that is not JSON as it came, so it carries no Code', async () => {
    server.answerWith((_req, res) => {
      res.statusCode = 502
      res.setHeader('content-type', 'text/html')
      res.end('<html><body>Bad gateway</body></html>')
    })
    const reply = await requestApi<{ Code?: number }>({ url: `${server.base}api/z` })
    // The raw string is returned, so reading Code on it gives undefined and a check for a success
    // code fails without a parse error.
    expect(reply).toBe('<html><body>Bad gateway</body></html>')
  })
})

describe('a transport failure', () => {
  // Nothing is expected to listen on this local port, so the connection fails before any reply.
  const unreachable = 'http://127.0.0.1:9/api/user/getcurrentuser'

  it('shows its message once, lowers the overlay and runs no later step', async () => {
    const later = vi.fn()
    const handler = action(async () => {
      // The overlay is raised inside the handler, which never gets to lower it; the failure path
      // has to do that.
      $showLoading()
      await requestApi({ url: unreachable, method: 'POST' })
      later()
    })
    // The wrapper absorbs the halt and resolves with undefined, so event handlers need no catch of
    // their own.
    await expect(handler()).resolves.toBeUndefined()
    expect(later).not.toHaveBeenCalled()
    expect(requestLoading.value).toBe(false)
    expect(await toastTexts()).toEqual(['网络异常,请稍后再试'])
  })

  it('rejects the call itself with a halt', async () => {
    // Without the wrapper, the rejection reaches the caller as a HaltError, which is what stops
    // the steps after it.
    await expect(requestApi({ url: unreachable })).rejects.toBeInstanceOf(HaltError)
  })

  it('leaves other faults to the caller', async () => {
    // A TypeError is no halt, so runAction passes it on and a programming mistake is not hidden.
    await expect(runAction(async () => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug')
  })
})
