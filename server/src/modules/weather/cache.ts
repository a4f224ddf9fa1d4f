import type { FastifyBaseLogger } from 'fastify'
import type { PortWeather } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import type { Clock } from '../../lib/clock.ts'
import type { WeatherLocation, WeatherProvider } from '../../providers/weather/index.ts'
import { listPorts } from './ports.ts'
import { storedReport, storedReports, storeReport, type StoredReport } from './reports.ts'

/** A port whose provider call failed is not asked again for this long. */
export const RETRY_AFTER_MS = 60_000

export interface WeatherCacheOptions {
  freshMs: number
  maxAgeMs: number
  timeoutMs: number
}

interface PortState {
  last?: StoredReport
  failedAt?: number
  /** The one refresh under way; every request that needs the port waits on this same promise. */
  refreshing?: Promise<void>
}

function withTimeout<T>(run: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController()
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort()
      reject(new Error('weather provider timed out'))
    }, ms)
    run(controller.signal).then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearTimeout(timer)
        reject(error instanceof Error ? error : new Error('weather provider failed'))
      },
    )
  })
}

/**
 * Port weather kept per port in memory: a fresh report is served without a provider call or a database read;
 * a stale one is served at once and refreshed behind; a port without a usable report is waited for, never
 * longer than the provider's time-out. The last good report is kept in the database for restarts and sibling
 * processes, and shown marked stale up to its maximum age.
 */
export class WeatherCache {
  private readonly states = new Map<string, PortState>()
  private loaded: Promise<WeatherLocation[]> | undefined

  constructor(
    private readonly db: Queryable,
    private readonly provider: WeatherProvider,
    private readonly clock: Clock,
    private readonly options: WeatherCacheOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The ports, and the reports the database held, read once per process. */
  ports(): Promise<WeatherLocation[]> {
    if (!this.loaded) {
      this.loaded = (async () => {
        const [ports, stored] = await Promise.all([listPorts(this.db), storedReports(this.db)])
        for (const port of ports) this.states.set(port.name, { last: stored.get(port.name) })
        return ports
      })()
      // A failed read is tried again by the next request.
      this.loaded.catch(() => (this.loaded = undefined))
    }
    return this.loaded
  }

  /** Every port that has a report young enough, in river order. */
  async reports(): Promise<PortWeather[]> {
    const ports = await this.ports()
    const now = this.clock().getTime()
    const waits: Array<Promise<void>> = []
    for (const port of ports) {
      const state = this.stateOf(port.name)
      const age = state.last ? now - state.last.fetchedAt.getTime() : Infinity
      const resting = state.failedAt !== undefined && now - state.failedAt < RETRY_AFTER_MS
      if (age >= this.options.freshMs && !state.refreshing && !resting) state.refreshing = this.refresh(port, state)
      if (age > this.options.maxAgeMs && state.refreshing) waits.push(state.refreshing)
    }
    await Promise.all(waits)
    const at = this.clock().getTime()
    return ports.flatMap((port) => {
      const last = this.stateOf(port.name).last
      if (!last || at - last.fetchedAt.getTime() > this.options.maxAgeMs) return []
      return [
        {
          location: { name: port.name, city: port.city },
          ...last.report,
          updated_at: last.fetchedAt.toISOString(),
          stale: at - last.fetchedAt.getTime() >= this.options.freshMs,
        },
      ]
    })
  }

  private stateOf(port: string): PortState {
    let state = this.states.get(port)
    if (!state) {
      state = {}
      this.states.set(port, state)
    }
    return state
  }

  /** Never rejects: a failure is remembered for the back-off and the last good report stays. */
  private async refresh(port: WeatherLocation, state: PortState): Promise<void> {
    try {
      // A sibling process may have asked the provider already.
      const sibling = await storedReport(this.db, port.name)
      if (sibling && (!state.last || sibling.fetchedAt > state.last.fetchedAt)) state.last = sibling
      if (state.last && this.clock().getTime() - state.last.fetchedAt.getTime() < this.options.freshMs) return
      const report = await withTimeout((signal) => this.provider.report(port, signal), this.options.timeoutMs)
      const fresh = { report, fetchedAt: this.clock() }
      state.last = fresh
      state.failedAt = undefined
      await storeReport(this.db, port.name, fresh).catch((error: unknown) => this.log.warn({ err: error, port: port.name }, 'weather report not stored'))
    } catch (error) {
      state.failedAt = this.clock().getTime()
      this.log.warn({ port: port.name, reason: error instanceof Error ? error.message : 'failed' }, 'port weather not refreshed')
    } finally {
      state.refreshing = undefined
    }
  }
}
