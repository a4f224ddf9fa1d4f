import type { ChangeFeed } from './db/change-feed.ts'
import type { Db } from './db/client.ts'
import type { ReadTally } from './db/read-tally.ts'
import type { OfficeSessionResolver } from './identity/office-sessions.ts'
import type { TokenResolver } from './identity/token-cache.ts'
import type { Clock } from './lib/clock.ts'
import type { SmsProvider } from './providers/sms/index.ts'
import type { WeatherProvider } from './providers/weather/index.ts'
import type { Settings } from './settings.ts'

/** What every endpoint module is given. */
export interface AppContext {
  db: Db
  settings: Settings
  clock: Clock
  sms: SmsProvider
  weather: WeatherProvider
  /** Resolves the `token` header of `account` and `optional` calls. */
  tokens: TokenResolver
  /** Resolves the session token of `office` calls. */
  officeSessions: OfficeSessionResolver
  /** Rate counters of the reading limits, counted in the process and flushed in batches. */
  reads: ReadTally
  /** Committed changes of rows that a module keeps copies of. */
  changes: ChangeFeed
}
