import { LRUCache } from 'lru-cache'
import type { ChangeFeed, ChangeListener } from './change-feed.ts'

/** What one announced change makes stale: the value under a key, every value of a group, or everything. */
export type Stale<K> = { key: K } | { group: number } | 'all'

export interface FeedCacheOptions<K, V> {
  max: number
  ttlMs?: number
  /** A budget for large values: at most `max` bytes, each value weighing `of` it. */
  bytes?: { max: number; of: (value: V) => number }
  /** The group a value belongs to (its account, its owner), so that one change can drop all of the group's values. */
  groupOf: (value: V) => number | null
  /** What an announced row makes stale; null for a row of something else. */
  staleOf: (row: string) => Stale<K> | null
}

/** Taken before a read from the database, so that a value which a drop overtook is not kept. */
export interface ReadMark {
  readonly drops: number
}

/**
 * Database rows held in memory and dropped as the change feed announces their changes. The committing
 * connection hears its own change before the COMMIT returns, so this process never serves a row it has itself
 * just changed; other processes hear it moments later. While the feed's own connection is down nothing is kept
 * or served.
 */
export class FeedCache<K extends string | number, V extends object> implements ChangeListener {
  readonly #feed: ChangeFeed
  readonly #options: FeedCacheOptions<K, V>
  readonly #values: LRUCache<K, V>
  /** The keys held per group, to drop them all when the group changes. */
  readonly #byGroup = new Map<number, Set<K>>()
  /** Counts the drops: a read that a drop overtook may hold the row from before it. */
  #drops = 0
  readonly #unsubscribe: () => void

  constructor(feed: ChangeFeed, options: FeedCacheOptions<K, V>) {
    this.#feed = feed
    this.#options = options
    this.#values = new LRUCache<K, V>({
      max: options.max,
      ...(options.ttlMs === undefined ? {} : { ttl: options.ttlMs }),
      ...(options.bytes ? { maxSize: options.bytes.max, sizeCalculation: options.bytes.of } : {}),
      dispose: (value, key) => this.#unindex(options.groupOf(value), key),
    })
    this.#unsubscribe = feed.subscribe(this)
  }

  get(key: K): V | undefined {
    return this.#feed.live ? this.#values.get(key) : undefined
  }

  mark(): ReadMark {
    return { drops: this.#drops }
  }

  /** Keeps a value read after `mark`, unless a change (or a drop of the feed) came in between. */
  keep(mark: ReadMark, key: K, value: V): void {
    if (!this.#feed.live || mark.drops !== this.#drops) return
    this.#values.set(key, value)
    const group = this.#options.groupOf(value)
    if (group === null) return
    let keys = this.#byGroup.get(group)
    if (!keys) this.#byGroup.set(group, (keys = new Set()))
    keys.add(key)
  }

  changed(row: string): void {
    const stale = this.#options.staleOf(row)
    if (stale === null) return
    if (stale === 'all') return this.reset()
    this.#drops++
    if ('key' in stale) this.#values.delete(stale.key)
    else for (const key of [...(this.#byGroup.get(stale.group) ?? [])]) this.#values.delete(key)
  }

  reset(): void {
    this.#drops++
    this.#values.clear()
  }

  close(): void {
    this.#unsubscribe()
    this.reset()
  }

  #unindex(group: number | null, key: K): void {
    if (group === null) return
    const keys = this.#byGroup.get(group)
    if (!keys) return
    keys.delete(key)
    if (keys.size === 0) this.#byGroup.delete(group)
  }
}
