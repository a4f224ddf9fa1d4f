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

export const ChannelDepth = Type.Object({
  /** The shallowest reach at the port, metres. */
  depth_m: Type.Number(),
  /** That reach's ports, upstream first. */
  reach: Type.String(),
  source: Type.String(),
  /** The date the figure was published (a year, or a notice's month). */
  as_of: Type.String(),
  /** The authority's feed could not be read: the figures are the last good ones, fetched at `fetched_at`. */
  stale: Type.Boolean(),
  fetched_at: Type.Optional(Type.String()),
})
export type ChannelDepth = Static<typeof ChannelDepth>

export const PortWeather = Type.Object({
  location: Type.Object({ name: Type.String(), city: Type.String() }),
  now: WeatherNow,
  /** Today first. */
  forecasts: Type.Array(ForecastDay),
  /** When the provider gave this report. */
  updated_at: Type.String(),
  /** True when the report is older than the refresh interval: the provider could not be reached since. */
  stale: Type.Boolean(),
  /** The maintained depth of the water at the port this month; absent for a port off the river. */
  channel_depth: Type.Optional(ChannelDepth),
})
export type PortWeather = Static<typeof PortWeather>
