/*
 * Exercises the request layer against a local HTTP server, so that methods, addresses, headers and
 * broken sockets are what actually goes over the wire. `callHeaders` and `policyOf` decide a
 * call's key, time-out and retries; `requestApi` takes these and returns the server's body or
 * halts; `action` and `runAction` take in that halt, so that a handler simply ends. One server is
 * kept for the whole run, and `beforeEach` empties its record and restores the plain answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { IDEMPOTENCY_KEY_HEADER, isReadKey } from '@yox/contract/catalogue'
import { READ_POLICY, requestApi, sendRequest, TransportFailure } from '@/util/fetch/request.ts'
import { SPENDING_KEYS } from '@/util/fetch/call-kinds.ts'
import { QUEUEABLE_KEYS } from '@/util/fetch/write-queue.ts'
import { callHeaders, isRetried, policyOf } from '@/util/fetch/call-headers.ts'
import OfflineBanner from '@/components/offline-banner/OfflineBanner.vue'
import { action, HaltError, runAction } from '@/util/fetch/action.ts'
import { $showLoading, requestLoading } from '@/app/loading.ts'
import { envelope, startServer, type SeenRequest } from './support/server.ts'
import { toastTexts } from './support/dom.ts'

let server: Awaited<ReturnType<typeof startServer>>

beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
beforeEach(() => {
  server.seen.length = 0
  server.answerWith((_req, res) => res.end(envelope('ok')))
})

const last = () => server.seen[server.seen.length - 1]!

describe('requestApi', () => {
  it('sends GET fields as an encoded query and no body', async () => {
    await requestApi({ url: `${server.base}api/x`, data: { page: 0, name: '长江 1号', flag: true } })
    expect(last().method).toBe('GET')
    // A space must arrive as `%20`, as `encodeURIComponent` writes it, and not as `+`; the boolean
    // becomes the word `true`.
    expect(last().url).toBe(`/api/x?page=0&name=${encodeURIComponent('长江 1号')}&flag=true`)
    expect(last().body).toBe('')
  })

  it.each([{}, undefined])('sends a GET with empty fields (%j) as the bare address', async (data) => {
    await requestApi({ url: `${server.base}api/x`, method: 'GET', data })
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
    expect(last().body).toBe('{}')
  })

  it("lets the caller's header replace the default content type", async () => {
    await requestApi({ url: `${server.base}api/y`, method: 'POST', header: { 'Content-Type': 'application/json; charset=utf-8' } })
    // Names of header fields ignore case, so the caller's `Content-Type` has to take the default's
    // place; sent side by side, the two values would be joined by a comma.
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8')
  })

  it('delivers an envelope whatever the HTTP status', async () => {
    server.answerWith((_req, res) => {
      res.statusCode = 500
      res.end(envelope(null, 0, '服务器异常'))
    })
    // The promise resolves on status 500 too: callers judge by `Code`, not by the HTTP status.
    await expect(requestApi({ url: `${server.base}api/z` })).resolves.toEqual({ Code: 0, Data: null, ErrorMessage: '服务器异常' })
  })

  it('delivers a body that is not JSON as it came, so it carries no Code', async () => {
    server.answerWith((_req, res) => {
      res.statusCode = 502
      res.setHeader('content-type', 'text/html')
      res.end('<html><body>Bad gateway</body></html>')
    })
    const reply = await requestApi<{ Code?: number }>({ url: `${server.base}api/z` })
    expect(reply).toBe('<html><body>Bad gateway</body></html>')
  })
})

describe('a transport failure', () => {
  const unreachable = 'http://127.0.0.1:9/api/user/getcurrentuser'

  it('shows its message once, lowers the overlay and runs no later step', async () => {
    const later = vi.fn()
    const handler = action(async () => {
      $showLoading()
      await requestApi({ url: unreachable, method: 'POST' })
      later()
    })
    // The halt ends inside `action`, so the handler resolves to undefined and its caller needs no
    // catch for it.
    await expect(handler()).resolves.toBeUndefined()
    expect(later).not.toHaveBeenCalled()
    expect(requestLoading.value).toBe(false)
    expect(await toastTexts()).toEqual(['网络异常,请稍后再试'])
  })

  it('rejects the call itself with a halt', async () => {
    await expect(requestApi({ url: unreachable })).rejects.toBeInstanceOf(HaltError)
  })

  it('leaves other faults to the caller', async () => {
    // Just the halt is taken in; a programming error such as this `TypeError` passes through and
    // stays visible.
    await expect(runAction(async () => Promise.reject(new TypeError('bug')))).rejects.toThrow('bug')
  })
})

describe('a bad line', () => {
  // Breaks the connection for the first `drops` requests and answers those after. With 2, requests
  // one and two see their socket destroyed and the third gets the envelope.
  const dropThenAnswer = (drops: number) => {
    server.seen.length = 0
    let dropped = 0
    server.answerWith((_req, res) => {
      if (dropped++ < drops) return res.socket?.destroy()
      res.end(envelope('ok'))
    })
  }
  const keyOf = (seen: SeenRequest) => seen.headers[IDEMPOTENCY_KEY_HEADER]

  it.each([
    { name: 'a read is tried again and answered', key: 'GetShips' as const, sent: 3, answered: true },
    { name: 'a keyed write is tried again with the same key', key: 'AddFavoriteShip' as const, sent: 3, answered: true },
    { name: 'a purchase is never sent twice without a new tap', key: 'CreatePurchaseRecord' as const, sent: 1, answered: false },
    { name: 'an order is never sent twice without a new tap', key: 'UnifiedOrder' as const, sent: 1, answered: false },
    { name: 'a redeem code is never sent twice without a new tap', key: 'UseRedeemCode' as const, sent: 1, answered: false },
  ])('$name', async ({ key, sent, answered }) => {
    dropThenAnswer(2)
    // Two retries after the first try make three requests, just enough to outlast two drops. A key
    // for which `isRetried` is false gets none, so it is sent once and the run ends as undefined.
    const policy = { ...policyOf(key), retries: isRetried(key) ? 2 : 0 }
    const run = runAction(async () => requestApi({ url: `${server.base}api/w`, method: 'POST', header: await callHeaders(key) }, policy))
    await expect(run).resolves.toEqual(answered ? JSON.parse(envelope('ok')) : undefined)
    expect(server.seen).toHaveLength(sent)
    // The headers are built once, before the call, so every try carries the same key. The read has
    // none, and three undefined values also make a set of one.
    expect(new Set(server.seen.map(keyOf)).size).toBe(1)
  })

  it('sends a read without a key and every write with its own', async () => {
    expect((await callHeaders('GetShips'))?.[IDEMPOTENCY_KEY_HEADER]).toBeUndefined()
    const first = (await callHeaders('CreateFeedback'))?.[IDEMPOTENCY_KEY_HEADER]
    const second = (await callHeaders('CreateFeedback'))?.[IDEMPOTENCY_KEY_HEADER]
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
  })

  it.each(['GetVerifycode', 'GetVisitorCode', 'GetTestData', 'GetRSA2SignedOrder'] as const)(
    '%s, named like a read, acts: it carries a key and is never answered from a kept reply',
    async (key) => {
      expect((await callHeaders(key))?.[IDEMPOTENCY_KEY_HEADER]).toMatch(/^[0-9a-f]{32}$/)
      // Compared by identity: these must not get the shared `READ_POLICY` object even though their
      // names begin with Get.
      expect(policyOf(key)).not.toBe(READ_POLICY)
    },
  )

  it('queues writes only, and never one that spends', () => {
    for (const key of QUEUEABLE_KEYS) expect([key, isReadKey(key), SPENDING_KEYS.has(key)]).toEqual([key, false, false])
  })

  it('gives up within the read time-out, not after a minute', () => {
    expect(policyOf('GetShips').timeoutMs).toBe(15_000)
  })

  it('shows the offline banner instead of a toast for every failed call, and hides it when a reply comes', async () => {
    const banner = mount(OfflineBanner)
    server.answerWith((_req, res) => res.socket?.destroy())
    // Without retries each call is one failed request, so three calls in a row would give three
    // toasts if each reported its own failure.
    const fail = action(() => requestApi({ url: `${server.base}api/x` }, { timeoutMs: 5000, retries: 0 }))
    await fail()
    await fail()
    await fail()
    expect(await toastTexts()).toEqual(['网络异常,请稍后再试'])
    await flushPromises()
    expect(banner.text()).toBe('当前无网络')
    server.answerWith((_req, res) => res.end(envelope('ok')))
    // An ordinary successful call is enough to clear the banner; no `online` event is sent.
    await requestApi({ url: `${server.base}api/x` })
    await flushPromises()
    expect(banner.text()).toBe('')
  })

  it('does not try again while the device says it has no network', async () => {
    server.answerWith((_req, res) => res.socket?.destroy())
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    window.dispatchEvent(new Event('offline'))
    try {
      await expect(sendRequest({ url: `${server.base}api/x` }, { timeoutMs: 5000, retries: 3 })).rejects.toBeInstanceOf(TransportFailure)
      // The policy would allow four requests, but a device that reports itself offline stops after
      // the first.
      expect(server.seen).toHaveLength(1)
    } finally {
      // Restored even when an assertion fails; the `online` event goes with it, since changing the
      // property alone notifies no listener.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
      window.dispatchEvent(new Event('online'))
    }
  })
})
