import type { ForecastDay, WeatherNow } from '@yox/contract/schemas'

/** Where the weather is asked for. */
export interface WeatherLocation {
  name: string
  city: string
  longitude: number
  latitude: number
}

/** What a provider answers for one location: the conditions now and the days ahead, today first. */
export interface ProviderReport {
  now: WeatherNow
  forecasts: ForecastDay[]
}

export interface WeatherProvider {
  readonly name: string
  /** Rejects when the provider cannot be reached, refuses, or answers what is not a report. */
  report(location: WeatherLocation, signal: AbortSignal): Promise<ProviderReport>
}

/** Days a report covers, today included. */
export const FORECAST_DAYS = 5
