import pg from 'pg'
import type { Log } from './log.ts'

/** The channel of changed rows whose copies held in memory are stale now; the payload names the row ("account:42"). */
export const CHANGES_CHANNEL = 'yox_changes'

export interface ChangeListener {
  changed(row: string): void
  /** Changes may have gone unheard (the listening connection dropped) or are heard again: forget every copy. */
  reset(): void
}

const RETRY_FIRST_MS = 100
const RETRY_MAX_MS = 5000

/**
 * Changes announced by PostgreSQL's NOTIFY. A dedicated connection listens and reconnects after a drop; while
 * it is down the feed is not live and what a listener keeps cannot be trusted. Every pool connection listens
 * as well: the connection that commits a change receives its own notification before the COMMIT's reply, so
 * the process that made a change has heard of it before its caller goes on.
 */
export class ChangeFeed {
  readonly #connection: pg.ClientConfig
  readonly #log: Log
  readonly #listeners = new Set<ChangeListener>()
  #client: pg.Client | undefined
  #connecting = false
  #live = false
  #closed = false
  #retryMs = RETRY_FIRST_MS
  #retry: NodeJS.Timeout | undefined

  constructor(connection: pg.ClientConfig, log: Log) {
    this.#connection = connection
    this.#log = log
  }

  /** True while the dedicated connection listens: then every committed change reaches this process. */
  get live(): boolean {
    return this.#live
  }

  /** The pool's `onConnect`: a new pool connection listens before its first use. */
  async listenOn(client: pg.ClientBase): Promise<void> {
    client.on('notification', this.#deliver)
    await client.query(`LISTEN ${CHANGES_CHANNEL}`)
  }

  subscribe(listener: ChangeListener): () => void {
    this.#listeners.add(listener)
    if (!this.#client && !this.#connecting) void this.#connect()
    return () => this.#listeners.delete(listener)
  }

  async close(): Promise<void> {
    this.#closed = true
    clearTimeout(this.#retry)
    this.#setLive(false)
    await this.#client?.end().catch(() => undefined)
  }

  readonly #deliver = (message: pg.Notification): void => {
    if (message.channel !== CHANGES_CHANNEL || !message.payload) return
    for (const listener of this.#listeners) listener.changed(message.payload)
  }

  #setLive(live: boolean): void {
    if (this.#live === live) return
    this.#live = live
    for (const listener of this.#listeners) listener.reset()
  }

  async #connect(): Promise<void> {
    this.#connecting = true
    const client = new pg.Client({ ...this.#connection, application_name: 'yox change feed' })
    client.on('notification', this.#deliver)
    client.on('error', () => this.#lose(client))
    client.on('end', () => this.#lose(client))
    try {
      await client.connect()
      await client.query(`LISTEN ${CHANGES_CHANNEL}`)
    } catch (error) {
      this.#connecting = false
      await client.end().catch(() => undefined)
      if (!this.#closed) this.#scheduleRetry(error)
      return
    }
    this.#connecting = false
    if (this.#closed) return void client.end().catch(() => undefined)
    this.#client = client
    this.#retryMs = RETRY_FIRST_MS
    this.#setLive(true)
  }

  #lose(client: pg.Client): void {
    if (this.#client !== client) return
    this.#client = undefined
    this.#setLive(false)
    if (this.#closed) return
    this.#log.warn('the change feed lost its connection; what depends on it is not kept until it is back')
    this.#scheduleRetry()
  }

  #scheduleRetry(error?: unknown): void {
    if (error) this.#log.warn({ err: error, retryMs: this.#retryMs }, 'the change feed cannot listen yet')
    this.#retry = setTimeout(() => void this.#connect(), this.#retryMs).unref()
    this.#retryMs = Math.min(this.#retryMs * 2, RETRY_MAX_MS)
  }
}
