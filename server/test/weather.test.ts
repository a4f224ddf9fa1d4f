import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Port, PortWeather } from '@yox/contract/schemas'
import { storedReports } from '../src/modules/weather/reports.ts'
import { seedReferenceData } from '../src/seed/index.ts'
import { PORTS } from '../src/seed/yangtze.ts'
import { createDevWeatherProvider } from '../src/providers/weather/dev.ts'
import type { ProviderReport, WeatherLocation, WeatherProvider } from '../src/providers/weather/index.ts'
import { buildTestServer, type TestServer } from './helper.ts'

const START = new Date('2026-07-15T02:00:00Z')
const MINUTE = 60_000
const NO_WEATHER = { Code: 0, Data: null, ErrorMessage: '天气数据暂时无法获取,请稍后再试' }
/** The provider's time-out where a test means it to pass: the provider that never answers. */
const SHORT_TIMEOUT_MS = 300
/** The provider's time-out where a test means an answer to arrive, whatever the load on the machine. */
const ANSWER_WAIT_MS = 10_000
/** How long the work the cache does behind its replies may take on a busy machine. */
const BEHIND = { timeout: 10_000 }

type Mode = 'up' | 'down' | 'hanging'

/** Answers from the generator, counting each call; it can be switched off or made to hang. */
function countingProvider(clock: () => Date) {
  const dev = createDevWeatherProvider('Asia/Shanghai', clock)
  const fake = {
    name: 'counting',
    calls: 0,
    mode: 'up' as Mode,
    // Counts before looking at the mode, so failed and hanging calls are included. The mode is
    // read at each call, which lets a test switch it on a running server.
    async report(location: WeatherLocation, signal: AbortSignal): Promise<ProviderReport> {
      fake.calls++
      if (fake.mode === 'down') throw new Error('down')
      // Settles only when the caller aborts, so a test in this mode ends through the server's
      // time-out.
      if (fake.mode === 'hanging') return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))))
      return dev.report(location, signal)
    },
  }
  return fake
}

async function weatherServer(provider?: (clock: () => Date) => WeatherProvider, settings = {}) {
  let fake: ReturnType<typeof countingProvider> | undefined
  const clockHolder: { clock?: () => Date } = {}
  const lazyClock = () => clockHolder.clock!()
  const weather = provider ? provider(lazyClock) : (fake = countingProvider(lazyClock))
  const server = await buildTestServer({ seed: false, now: START, weather, settings: { weatherTimeoutMs: SHORT_TIMEOUT_MS, ...settings } })
  clockHolder.clock = server.clock
  await seedReferenceData(server.db)
  return { server, fake: fake! }
}

const weatherOf = async (server: TestServer) => (await server.call<PortWeather[]>('GetPortWeather')).body

describe('the ports', () => {
  it('lists the 20 ports upstream first with their cities, without asking the provider', async () => {
    const { server, fake } = await weatherServer()
    try {
      const reply = await server.call<Port[]>('GetPortGeocodeList')
      expect(reply.body.Data.map((p) => p.Name)).toEqual(PORTS.map((p) => p.name))
      expect(reply.body.Data.filter((p) => ['江阴', '张家港', '太仓'].includes(p.Name)).map((p) => p.City)).toEqual(['无锡', '苏州', '苏州'])
      expect(fake.calls).toBe(0)
    } finally {
      await server.close()
    }
  })
})

describe('the weather cache', () => {
  let server: TestServer
  let fake: ReturnType<typeof countingProvider>
  // Shared by the whole suite. The call count climbs by 20, one per port, with each round of
  // refreshing: 20, 40, 60, 80.
  beforeAll(async () => ({ server, fake } = await weatherServer()))
  afterAll(() => server.close())

  it('asks once per port however many requests arrive cold', async () => {
    // Without sharing the pending calls, 32 requests for 20 ports would make 640 calls.
    const replies = await Promise.all(Array.from({ length: 32 }, () => weatherOf(server)))
    expect(fake.calls).toBe(20)
    for (const reply of replies) {
      expect(reply.Code).toBe(1)
      expect(reply.Data.map((r) => r.location.name)).toEqual(PORTS.map((p) => p.name))
      expect(reply.Data.every((r) => !r.stale && r.updated_at === START.toISOString())).toBe(true)
    }
  })

  it('serves a warm port without asking again', async () => {
    // 29 minutes after the first reports they still count as fresh.
    server.clock.advance(29 * MINUTE)
    for (let i = 0; i < 5; i++) expect((await weatherOf(server)).Code).toBe(1)
    expect(fake.calls).toBe(20)
  })

  it('serves a stale port at once and refreshes it behind, once', async () => {
    server.clock.advance(2 * MINUTE)
    const [first] = await Promise.all(Array.from({ length: 8 }, () => weatherOf(server)))
    expect(first!.Data.every((r) => r.stale && r.updated_at === START.toISOString())).toBe(true)
    // The refresh is done once the new reports are served and kept for a restart; the next test needs none under way.
    const refreshedAt = server.clock().getTime()
    await vi.waitFor(async () => {
      expect((await weatherOf(server)).Data.every((r) => !r.stale)).toBe(true)
      const kept = [...(await storedReports(server.db)).values()]
      expect(kept.filter((r) => r.fetchedAt.getTime() === refreshedAt)).toHaveLength(PORTS.length)
    }, BEHIND)
    expect(fake.calls).toBe(40)
  })

  it('while the provider is down serves the last good report marked stale, and rests a minute after a failure', async () => {
    fake.mode = 'down'
    const failures = () => server.logs.filter((line) => line.includes('port weather not refreshed')).length
    const failedBefore = failures()
    const goodAt = (await weatherOf(server)).Data[0]!.updated_at
    server.clock.advance(31 * MINUTE)
    const reply = await weatherOf(server)
    expect(reply.Data.every((r) => r.stale && r.updated_at === goodAt)).toBe(true)
    // The rest is counted from when each failure was taken note of, which is when it is logged.
    await vi.waitFor(() => expect(failures()).toBe(failedBefore + PORTS.length), BEHIND)
    expect(fake.calls).toBe(60)
    server.clock.advance(59_000)
    await weatherOf(server)
    expect(fake.calls).toBe(60)
    server.clock.advance(2_000)
    await weatherOf(server)
    await vi.waitFor(() => expect(fake.calls).toBe(80), BEHIND)
  })

  it('keeps the last good reports for a restart while the provider is down', async () => {
    const down: WeatherProvider = { name: 'down', report: async () => Promise.reject(new Error('down')) }
    // A new server on the same database stands for the restart. Its own provider always fails, so
    // the 20 reports can come only from what the first server stored.
    const sibling = await buildTestServer({ sharing: server, weather: down })
    try {
      const reply = await weatherOf(sibling)
      expect(reply.Code).toBe(1)
      expect(reply.Data).toHaveLength(20)
      expect(reply.Data.every((r) => r.stale)).toBe(true)
    } finally {
      await sibling.close()
    }
  })

  it('drops reports past their maximum age and then refuses', async () => {
    // The last good reports date from minute 31 and were already 32 minutes old, so they are now
    // over 12 and a half hours old.
    server.clock.advance(12 * 60 * MINUTE)
    expect(await weatherOf(server)).toEqual(NO_WEATHER)
  })
})

describe('a provider that fails from the start', () => {
  let current: Awaited<ReturnType<typeof weatherServer>> | undefined
  afterEach(async () => current?.server.close())

  it.each<[string, Mode]>([
    ['is down', 'down'],
    ['never answers', 'hanging'],
  ])('refuses when it %s and nothing is stored, within the time-out', async (_case, mode) => {
    // A fresh server per case, because a stored report would be served instead of the refusal.
    // Assigning it to current first lets afterEach close it even when an expectation fails.
    current = await weatherServer()
    const { server, fake } = current
    fake.mode = mode
    expect(await weatherOf(server)).toEqual(NO_WEATHER)
    expect(fake.calls).toBe(20)
  })
})

describe('the generated weather', () => {
  const port = { name: '武汉', city: '武汉', longitude: 114.31, latitude: 30.59 }
  // Builds a new provider for each call with its clock fixed at the given time, so two equal
  // reports cannot come from state kept between calls.
  const reportAt = (iso: string, location: WeatherLocation = port) =>
    createDevWeatherProvider('Asia/Shanghai', () => new Date(iso)).report(location, new AbortController().signal)

  it('gives five days from today in the business time zone, each with its weekday', async () => {
    // 17:00 UTC is 01:00 the next day in Shanghai, so today is 4 March there; counting days in UTC
    // would start with the 3rd.
    const report = await reportAt('2026-03-03T17:00:00Z')
    expect(report.forecasts.map((d) => [d.date, d.week])).toEqual([
      ['2026-03-04', '星期三'],
      ['2026-03-05', '星期四'],
      ['2026-03-06', '星期五'],
      ['2026-03-07', '星期六'],
      ['2026-03-08', '星期日'],
    ])
  })

  it.each(['2026-01-10T00:00:00Z', '2026-04-10T06:00:00Z', '2026-07-20T08:00:00Z', '2026-10-01T21:00:00Z'])(
    'is the same for the same hour and keeps now between the low and high (%s)',
    async (at) => {
      const report = await reportAt(at)
      expect(await reportAt(at)).toEqual(report)
      const today = report.forecasts[0]!
      expect(today.low).toBeLessThanOrEqual(report.now.temp)
      expect(report.now.temp).toBeLessThanOrEqual(today.high)
      expect(report.now.text).toMatch(/^[\u4e00-\u9fa5]+$/)
      expect(report.now.wind_dir).toMatch(/风$/)
    },
  )

  it('follows the seasons', async () => {
    const january = await reportAt('2026-01-15T06:00:00Z')
    const july = await reportAt('2026-07-20T06:00:00Z')
    // More than 10 degrees apart, so that ordinary variation from day to day cannot pass for a
    // season.
    expect(july.forecasts[0]!.high).toBeGreaterThan(january.forecasts[0]!.high + 10)
  })
})

describe('the HTTP weather service', () => {
  const KEY = 'weather-secret-key-123'
  // Read anew for each request, so a test changes the service's answer by assigning it while one
  // listener serves the whole suite.
  let behaviour: (request: IncomingMessage, response: ServerResponse) => void = () => undefined
  const seen: IncomingMessage[] = []
  const fakeService = createServer((request, response) => {
    seen.push(request)
    behaviour(request, response)
  })
  let url = ''
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so url is known only once listening has begun and
    // httpServer must not be called earlier.
    await new Promise<void>((resolve) => fakeService.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(fakeService.address() as AddressInfo).port}/weather`
  })
  afterAll(() => new Promise((resolve) => fakeService.close(resolve)))

  const good = async (location: WeatherLocation) => ({
    result: await createDevWeatherProvider('Asia/Shanghai', () => START).report(location, new AbortController().signal),
  })
  const answer = (status: number, body: string) => (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(status, { 'content-type': 'application/json' })
    response.end(body)
  }

  const httpServer = (weatherTimeoutMs = ANSWER_WAIT_MS) =>
    buildTestServer({
      seed: false,
      now: START,
      settings: { weatherProvider: 'http', weatherApiUrl: url, weatherApiKey: KEY, weatherTimeoutMs, logLevel: 'debug' },
    }).then(async (server) => {
      await seedReferenceData(server.db)
      return server
    })

  it('reads a good reply, sending the key in a header only', async () => {
    behaviour = (request, response) => {
      // The query carries "longitude,latitude". The base address merely lets URL parse a relative
      // path. Both numbers must equal a port's exactly, which also checks that the server sends
      // them unrounded and in this order.
      const location = new URL(request.url!, 'http://x').searchParams.get('location')!
      const [longitude, latitude] = location.split(',').map(Number)
      const port = PORTS.find((p) => p.longitude === longitude && p.latitude === latitude)!
      void good({ ...port }).then((body) => answer(200, JSON.stringify(body))(request, response))
    }
    const server = await httpServer()
    try {
      const reply = await weatherOf(server)
      expect(reply.Code).toBe(1)
      expect(reply.Data).toHaveLength(20)
      // Requests pile up in seen across tests, so the latest one is looked at.
      expect(seen.at(-1)!.headers['x-api-key']).toBe(KEY)
      expect(seen.at(-1)!.url).not.toContain(KEY)
      expect(server.logs.join('\n')).not.toContain(KEY)
    } finally {
      await server.close()
    }
  })

  it.each<[string, (request: IncomingMessage, response: ServerResponse) => void, number?]>([
    ['a refused key (401)', answer(401, '{"message":"bad key"}')],
    ['a fault (500)', answer(500, 'oops')],
    ['garbled text', answer(200, '{"result":')],
    ['a reply of another shape', answer(200, '{"result":{"now":{"temp":"hot"},"forecasts":[]}}')],
    [
      'a humidity out of range',
      (request, response) =>
        void good(PORTS[0]).then((body) => answer(200, JSON.stringify({ result: { ...body.result, now: { ...body.result.now, rh: 140 } } }))(request, response)),
    ],
    ['no answer within the time-out', () => undefined, SHORT_TIMEOUT_MS],
  ])('takes %s as a failure, without logging the key', async (_case, failing, timeoutMs) => {
    behaviour = failing
    const server = await httpServer(timeoutMs)
    try {
      expect(await weatherOf(server)).toEqual(NO_WEATHER)
      expect(server.logs.some((line) => line.includes('port weather not refreshed'))).toBe(true)
      expect(server.logs.join('\n')).not.toContain(KEY)
    } finally {
      await server.close()
    }
  })
})
