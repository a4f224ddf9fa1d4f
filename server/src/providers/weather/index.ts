/*
 * Turns the configured provider name into a WeatherProvider, so callers ask for a report the same
 * way whether it is generated or fetched.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../lib/clock.ts'
import type { Settings } from '../../settings.ts'
import { createDevWeatherProvider } from './dev.ts'
import { createHttpWeatherProvider } from './http.ts'
import type { WeatherProvider } from './types.ts'

export type { ProviderReport, WeatherLocation, WeatherProvider } from './types.ts'

export function createWeatherProvider(settings: Settings, log: FastifyBaseLogger, clock: Clock): WeatherProvider {
  // No default branch: a new provider value needs its own case to pass type checking.
  switch (settings.weatherProvider) {
    case 'dev':
      return createDevWeatherProvider(settings.businessTz, clock)
    case 'http':
      return createHttpWeatherProvider({ url: settings.weatherApiUrl, key: settings.weatherApiKey, timeoutMs: settings.weatherTimeoutMs }, log)
  }
}
