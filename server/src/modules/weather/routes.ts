/*
 * Serves the port list and the port weather, both from one `WeatherCache` built when the plugin
 * registers. Weather is refused as a whole only when no port has a usable report; otherwise the
 * ports that have one are listed.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { WeatherCache } from './cache.ts'

const NO_WEATHER = fail(Code.Refused, '天气数据暂时无法获取,请稍后再试')

export const weatherModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { settings } = ctx
  // Shared by all requests: a cache per request would lose the reports in memory, the single
  // refresh per port and the back-off after a failure.
  const cache = new WeatherCache(
    ctx.db,
    ctx.weather,
    ctx.clock,
    {
      freshMs: settings.weatherFreshMinutes * 60_000,
      maxAgeMs: settings.weatherMaxAgeHours * 3_600_000,
      timeoutMs: settings.weatherTimeoutMs,
    },
    app.log,
  )

  serve(app, ctx, 'GetPortGeocodeList', async () => {
    const ports = await cache.ports()
    return ok(ports.map((p) => ({ Name: p.name, City: p.city, Longitude: p.longitude, Latitude: p.latitude })))
  })

  serve(app, ctx, 'GetPortWeather', async () => {
    const reports = await cache.reports()
    return reports.length ? ok(reports) : NO_WEATHER
  })
}
