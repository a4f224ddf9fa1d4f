import type { FastifyBaseLogger } from 'fastify'
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import { ForecastDay, WeatherNow } from '@yox/contract/schemas'
import { getJson } from '../fetch-json.ts'
import { FORECAST_DAYS, type ProviderReport, type WeatherProvider } from './types.ts'

export interface HttpWeatherOptions {
  url: string
  key: string
  timeoutMs: number
}

const Reply = Type.Object({
  result: Type.Object({
    now: WeatherNow,
    forecasts: Type.Array(ForecastDay, { minItems: FORECAST_DAYS }),
  }),
})

const DATE = /^\d{4}-\d{2}-\d{2}$/
const plausible = (celsius: number) => Number.isFinite(celsius) && celsius >= -60 && celsius <= 60

/** A reply of the right shape whose values a weather report can hold; anything else is a failure. */
function reportOf(body: unknown): ProviderReport | null {
  if (!Value.Check(Reply, body)) return null
  const { now, forecasts } = body.result
  const days = forecasts.slice(0, FORECAST_DAYS)
  const sane =
    plausible(now.temp) &&
    now.rh >= 0 &&
    now.rh <= 100 &&
    (now.aqi === undefined || (now.aqi >= 0 && now.aqi <= 1000)) &&
    days.every((d) => DATE.test(d.date) && plausible(d.high) && plausible(d.low) && d.low <= d.high)
  if (!sane) return null
  const { temp, text, wind_dir, wind_class, rh, aqi } = now
  return {
    now: { temp, text, wind_dir, wind_class, rh, ...(aqi === undefined ? {} : { aqi }) },
    forecasts: days.map(({ week, date, high, low, text_day, wd_day, wc_day }) => ({ week, date, high, low, text_day, wd_day, wc_day })),
  }
}

/**
 * A weather service over HTTP(S): GET the address with `location=<longitude>,<latitude>`, the key in the
 * `X-Api-Key` header, answering `{"result":{"now":{…},"forecasts":[…]}}` in the fields the application shows.
 * The key travels only in the header, so no logged address holds it; log lines name the port alone.
 */
export function createHttpWeatherProvider(options: HttpWeatherOptions, log: FastifyBaseLogger): WeatherProvider {
  return {
    name: 'http',
    async report(location, signal) {
      const address = new URL(options.url)
      address.searchParams.set('location', `${location.longitude},${location.latitude}`)
      const body = await getJson(
        address,
        { service: 'weather service', headers: { 'x-api-key': options.key }, signal, timeoutMs: options.timeoutMs, logFields: { port: location.name } },
        log,
      )
      const report = reportOf(body)
      if (!report) {
        log.warn({ port: location.name }, 'weather service answered what is not a report')
        throw new Error('weather service answered what is not a report')
      }
      return report
    },
  }
}
