import { createRandom } from '../../lib/prng.ts'
import { dayAfter, localDayAndHour } from './calendar.ts'
import { FORECAST_DAYS, type ProviderReport, type WeatherLocation, type WeatherProvider } from './types.ts'

const CONDITIONS = ['晴', '多云', '阴', '小雨', '中雨', '阵雨', '雾'] as const
const FREEZING_CONDITIONS = ['晴', '多云', '阴', '雾', '小雪'] as const
const WIND_DIRECTIONS = ['东风', '南风', '西风', '北风', '东北风', '东南风', '西南风', '西北风'] as const
const WIND_CLASSES = ['<3级', '3~4级', '4~5级', '5~6级'] as const

/** A whole number from a text, so the same port and day give the same weather everywhere. */
function seedOf(text: string): number {
  let h = 2166136261
  for (const char of text) h = Math.imul(h ^ char.codePointAt(0)!, 16777619)
  return h >>> 0
}

/** Mean temperature of a day of the year along the river: about 5 °C in January, 29 °C in late July. */
function seasonalMean(date: string, latitude: number): number {
  const start = Date.UTC(Number(date.slice(0, 4)), 0, 1)
  const dayOfYear = (Date.parse(`${date}T00:00:00Z`) - start) / 86_400_000
  return 17 - 12 * Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365) - (latitude - 30)
}

function day(location: WeatherLocation, date: string) {
  const r = createRandom(seedOf(`${location.name}|${date}`))
  const mean = seasonalMean(date, location.latitude) + r.int(-3, 3)
  const spread = r.int(4, 9)
  const high = Math.round(mean + spread / 2)
  // Snow only on a day that stays near freezing.
  const conditions = high <= 3 ? FREEZING_CONDITIONS : CONDITIONS
  return {
    high,
    low: Math.round(mean - spread / 2),
    text_day: r.pick(conditions),
    wd_day: r.pick(WIND_DIRECTIONS),
    wc_day: r.pick(WIND_CLASSES),
    rh: r.int(45, 95),
    aqi: r.int(20, 160),
  }
}

/**
 * Weather made up offline: deterministic from the port, the day and the hour in the business time zone,
 * following the seasons; the temperature now lies between the day's low and high.
 */
export function createDevWeatherProvider(timeZone: string, clock: () => Date): WeatherProvider {
  return {
    name: 'dev',
    async report(location) {
      const { date, hour } = localDayAndHour(timeZone, clock())
      const days = Array.from({ length: FORECAST_DAYS }, (_, offset) => {
        const { date: d, week } = dayAfter(date, offset)
        return { week, date: d, ...day(location, d) }
      })
      const today = days[0]!
      // Coolest before dawn, warmest mid-afternoon.
      const warmth = (1 - Math.cos((2 * Math.PI * (hour - 4)) / 24)) / 2
      const report: ProviderReport = {
        now: {
          temp: Math.round(today.low + (today.high - today.low) * warmth),
          text: today.text_day,
          wind_dir: today.wd_day,
          wind_class: today.wc_day,
          rh: today.rh,
          aqi: today.aqi,
        },
        forecasts: days.map(({ week, date: d, high, low, text_day, wd_day, wc_day }) => ({ week, date: d, high, low, text_day, wd_day, wc_day })),
      }
      return report
    },
  }
}
