import type { ChangeFeed } from './db/change-feed.ts'
import type { Db } from './db/client.ts'
import type { ReadTally } from './db/read-tally.ts'
import type { OfficeSessionResolver } from './identity/office-sessions.ts'
import type { TokenResolver } from './identity/token-cache.ts'
import type { Clock } from './lib/clock.ts'
import type { PushProvider } from './providers/push/index.ts'
import type { SmsProvider } from './providers/sms/index.ts'
import type { WeatherProvider } from './providers/weather/index.ts'
import type { Settings } from './settings.ts'
import type { PictureStore } from './uploads/store.ts'
import type { ChannelDepths } from './waterway/channel-depths.ts'

/** What every endpoint module is given. */
export interface AppContext {
  db: Db
  /** For expensive statements only: a small pool of its own (see Database.heavy). */
  heavy: Db
  settings: Settings
  clock: Clock
  sms: SmsProvider
  weather: WeatherProvider
  /** Sends the alerts' notifications to the subscribed devices. */
  push: PushProvider
  /** The rivers' reaches and their maintained depths this month. */
  depths: ChannelDepths
  /** Resolves the `token` header of `account` and `optional` calls. */
  tokens: TokenResolver
  /** Resolves the session token of `office` calls. */
  officeSessions: OfficeSessionResolver
  /** Rate counters of the reading limits, counted in the process and flushed in batches. */
  reads: ReadTally
  /** Committed changes of rows that a module keeps copies of. */
  changes: ChangeFeed
  /** The uploaded pictures, shared by every server process. */
  pictures: PictureStore
}
