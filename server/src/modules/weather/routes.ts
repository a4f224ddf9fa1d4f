/*
 * Registers two weather routes over one WeatherCache, built once when the plugin registers, so
 * both share its port list and in-memory reports. The geocode route needs only the ports, while
 * the weather route gathers reports and a depth snapshot in parallel and joins them by port name.
 * With no usable report it answers a refusal instead of an empty list.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Code, fail, ok } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { serve } from '../../http/contract-routes.ts'
import { WeatherCache } from './cache.ts'
import { depthSnapshot, portDepthOf } from '../../waterway/route-depth.ts'

const NO_WEATHER = fail(Code.Refused, '天气数据暂时无法获取,请稍后再试')

export const weatherModule: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { settings } = ctx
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
    const [reports, snapshot] = await Promise.all([cache.reports(), depthSnapshot(ctx)])
    if (!reports.length) return NO_WEATHER
    // The maintained depth beside each port's weather; a port off the river shows the weather alone.
    return ok(
      reports.map((report) => {
        // A missing snapshot short-circuits the lookup, so the weather still goes out, just
        // without channel_depth.
        const depth = snapshot && portDepthOf(snapshot, report.location.name)
        return depth ? { ...report, channel_depth: depth } : report
      }),
    )
  })
}
