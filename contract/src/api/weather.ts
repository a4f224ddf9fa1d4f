import { Type, type Static } from 'typebox'

export const Port = Type.Object({
  Name: Type.String(),
  City: Type.String(),
  Longitude: Type.Number(),
  Latitude: Type.Number(),
})
export type Port = Static<typeof Port>

export const WeatherNow = Type.Object({
  temp: Type.Number(),
  text: Type.String(),
  wind_dir: Type.String(),
  wind_class: Type.String(),
  rh: Type.Number(),
  /** The air quality index, when the provider gives one. */
  aqi: Type.Optional(Type.Number()),
})
export type WeatherNow = Static<typeof WeatherNow>

export const ForecastDay = Type.Object({
  /** 星期一 … 星期日 */
  week: Type.String(),
  /** yyyy-MM-dd */
  date: Type.String(),
  high: Type.Number(),
  low: Type.Number(),
  text_day: Type.String(),
  wd_day: Type.String(),
  wc_day: Type.String(),
})
export type ForecastDay = Static<typeof ForecastDay>

export const PortWeather = Type.Object({
  location: Type.Object({ name: Type.String(), city: Type.String() }),
  now: WeatherNow,
  /** Today first. */
  forecasts: Type.Array(ForecastDay),
  /** When the provider gave this report. */
  updated_at: Type.String(),
  /** True when the report is older than the refresh interval: the provider could not be reached since. */
  stale: Type.Boolean(),
})
export type PortWeather = Static<typeof PortWeather>
