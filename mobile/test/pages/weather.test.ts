/*
 * Checks the port weather list and the screen with one port's days. The list asks the back end for
 * its data and hands the tapped port's complete record to the second screen in the address. That
 * screen draws from the query alone, so its tests build the address themselves and can also feed
 * it text that is no record. A shared builder makes the records, with overrides for the top level
 * and for the current weather.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PortWeather } from '@yox/contract/schemas'
import { fail, ok } from './support/backend.ts'
import { click, settle } from './support/screens.ts'
import { openScreen } from './support/ships.ts'

// `startApp` puts a spy on the navigator's `open`, which is taken off again after each test.
afterEach(() => {
  vi.restoreAllMocks()
})

const WEEK = ['星期五', '星期六', '星期日', '星期一', '星期二']
/**
 * `now` is merged field by field, while `fields` replaces whole top-level entries. The forecasts
 * run from 2022-03-04, a Friday, to 03-08, with highs of 15 to 19 and lows of 8 to 12. The fixed
 * zero in the date holds for days below 10.
 */
const record = (name: string, fields: Partial<PortWeather> = {}, now: Partial<PortWeather['now']> = {}): PortWeather => ({
  location: { name, city: `${name}市` },
  now: { temp: 12, text: '多云', wind_dir: '东北风', wind_class: '3~4级', rh: 64, ...now },
  forecasts: WEEK.map((week, i) => ({ week, date: `2022-03-0${4 + i}`, high: 15 + i, low: 8 + i, text_day: '小雨', wd_day: '北风', wc_day: '<3级' })),
  updated_at: '2022-03-04T08:00:00',
  stale: false,
  ...fields,
})

describe('the port list', () => {
  const open = (reply: ReturnType<typeof ok<PortWeather[]>> | ReturnType<typeof fail>) =>
    openScreen('/pages/portWeather/portWeather', { answers: { GetPortGeocodeList: ok([]), GetPortWeather: reply } })

  it('asks for the ports, then lists each port\'s weather in reply order and opens one with its record', async () => {
    const ports = [record('重庆'), record('武汉', {}, { temp: -2, text: '小雪' })]
    const app = await open(ok(ports))
    // The full list of names checks the order, ports before weather, and that nothing else was
    // requested.
    expect(app.backend.seen.map((c) => c.name)).toEqual(['GetPortGeocodeList', 'GetPortWeather'])
    expect(app.screen().querySelector('.nav-cancel__title')?.textContent).toBe('长江天气')
    expect(app.screen().querySelector('.port-weather__heading')?.textContent).toBe('港口实时天气')
    const rows = [...app.screen().querySelectorAll('.weath-tag')].map((r) => [...r.children].map((c) => c.textContent))
    expect(rows).toEqual([
      ['重庆', '12℃ - 多云', '东北风 3~4级'],
      ['武汉', '-2℃ - 小雪', '东北风 3~4级'],
    ])
    expect(app.screen().querySelector('.port-weather__age')).toBeNull()
    click(app.screen().querySelectorAll('.weath-tag')[1])
    await settle()
    const opened = app.opened().at(-1)!
    expect(opened.path).toBe('pages/portWeather/nextfiveWeather')
    // The second screen makes no request of its own, so the record has to arrive complete and
    // unchanged.
    expect(JSON.parse(opened.query.forecast!)).toEqual(ports[1])
  })

  it('shows the maintained depth at each port beside its weather, with its date, and how old the notice is while the feed is down', async () => {
    const depth = { depth_m: 4.2, reach: '宜昌–荆州', source: 'Water 2023', as_of: '2021', stale: false }
    // The extra minute puts the age safely past two full days, so it reads as "2天前" and does not
    // hang on the exact moment of rendering.
    const fetched = new Date(Date.now() - 2 * 86_400_000 - 60_000).toISOString()
    const app = await open(
      ok([
        record('荆州', { channel_depth: depth }),
        record('宜昌', { channel_depth: { ...depth, as_of: '2025-01', stale: true, fetched_at: fetched } }),
        record('远方'),
      ]),
    )
    // Runs of white space from the template are reduced to one space, and a port without a depth
    // gives `null`.
    const depths = [...app.screen().querySelectorAll('.weath-tag')].map((r) => r.querySelector('.weath-tag__depth')?.textContent?.replace(/\s+/g, ' ').trim() ?? null)
    expect(depths).toEqual(['航道维护水深 4.2米 · 宜昌–荆州 · 2021', '航道维护水深 4.2米 · 宜昌–荆州 · 2025-01 通告未更新 · 2天前获取', null])
  })

  it('shows the age of stale reports', async () => {
    // One stale report among the two is enough for the age line, which shows that report's time
    // with a space in place of the T.
    const app = await open(ok([record('南京', { stale: true, updated_at: '2022-03-04T06:30:00' }), record('上海')]))
    expect(app.screen().querySelector('.port-weather__age')?.textContent).toBe('数据更新于 2022-03-04 06:30:00')
  })

  it.each([
    ['an empty list shows the heading alone', ok([]), ''],
    ['a refusal shows its message', fail(0, '天气数据暂时无法获取,请稍后再试'), '天气数据暂时无法获取,请稍后再试'],
  ])('%s', async (_case, reply, shown) => {
    const app = await open(reply)
    expect(app.screen().querySelectorAll('.weath-tag')).toHaveLength(0)
    expect(app.screen().querySelector('.port-weather__heading')?.textContent).toBe('港口实时天气')
    expect(app.screen().querySelector('.port-weather__refusal')?.textContent ?? '').toBe(shown)
  })
})

describe('one port\'s days', () => {
  // A string goes into the query as it stands, which lets a test pass broken JSON; other values
  // are serialised first.
  const open = (value: unknown) =>
    openScreen(`/pages/portWeather/nextfiveWeather?forecast=${encodeURIComponent(typeof value === 'string' ? value : JSON.stringify(value))}`)

  it('shows today and a column per day, the first headed 今天, without asking the back end', async () => {
    const app = await open(record('武汉'))
    const el = app.screen()
    expect(app.backend.seen).toEqual([])
    expect(el.querySelector('.nav-cancel__title')?.textContent).toBe('武汉')
    // The temperature comes from `now`, the range from the first forecast day.
    expect(['.today__city', '.today__temp', '.today__range'].map((s) => el.querySelector(s)?.textContent)).toEqual(['武汉市', '12℃', '15℃~8℃'])
    const columns = [...el.querySelectorAll('.day')].map((d) => [...d.children].map((c) => c.textContent))
    expect(columns).toHaveLength(5)
    // The month and day lose their leading zeros: 2022-03-04 becomes 3月4日.
    expect(columns[0]).toEqual(['今天', '3月4日', '15℃~8℃', '小雨', '北风 <3级'])
    expect(columns.slice(1).map((c) => c[0])).toEqual(WEEK.slice(1))
  })

  // The values sit on the edges of the bands: 100 is still "空气良" and 101 already "轻度污染", just as
  // 300 and 301 fall on either side of the last step.
  it.each([
    [undefined, ''],
    [42, '空气优'],
    [100, '空气良'],
    [101, '轻度污染'],
    [200, '中度污染'],
    [300, '重度污染'],
    [301, '严重污染'],
  ])('names the air quality of index %s as "%s", never from humidity', async (aqi, word) => {
    // Without an index the humidity is set to 30, a number that would earn a word if it were
    // mistaken for the index.
    const app = await open(record('武汉', {}, aqi === undefined ? { rh: 30 } : { aqi }))
    expect(app.screen().querySelector('.today__aqi')?.textContent ?? '').toBe(word)
  })

  // The first text fails to parse, while the second parses but lacks the fields of a record. Both
  // must leave the header standing, so the user can still go back.
  it.each([['not JSON', '{oops'], ['JSON of no record', '{"a":1}']])('shows the header alone for a query that is %s', async (_case, text) => {
    const app = await open(text)
    expect(app.screen().querySelector('.nav-cancel')).not.toBeNull()
    expect(app.screen().querySelector('.today')).toBeNull()
  })
})
