import { LRUCache } from 'lru-cache'
import type { ChangeFeed, ChangeListener } from '../db/change-feed.ts'
import type { Queryable } from '../db/client.ts'
import { sha256Hex } from '../lib/secrets.ts'
import { lookUpToken, type FoundToken, type TokenHolder } from './tokens.ts'

export interface TokenResolver {
  /** The holder of a valid token: known, not revoked, not expired, account active. */
  resolve(token: string, now: Date): Promise<TokenHolder | null>
}

export interface TokenCacheOptions {
  max?: number
  ttlMs?: number
}

const ACCOUNT_ROW = 'account:'

/**
 * Resolved tokens held in memory for a short time, so that an authenticated call needs no database round trip.
 * An entry carries the whole account row, so every change of the account or of its tokens drops it: a trigger
 * announces each such change through the change feed, and the connection that commits a change hears it
 * before the COMMIT returns, so this process never serves a balance, a level or a token it has itself just
 * changed; other processes hear it moments later. While the feed's own connection is down nothing is kept.
 * The token's expiry is checked on every hit against the caller's clock.
 */
export class TokenCache implements TokenResolver, ChangeListener {
  readonly #db: Queryable
  readonly #feed: ChangeFeed
  readonly #entries: LRUCache<string, FoundToken>
  /** Token hashes held per account, to drop them all when the account changes. */
  readonly #byAccount = new Map<number, Set<string>>()
  /** Counts the drops: a lookup that a drop overtook may have read the row from before it, and is not kept. */
  #drops = 0
  readonly #unsubscribe: () => void

  constructor(db: Queryable, feed: ChangeFeed, { max = 10_000, ttlMs = 30_000 }: TokenCacheOptions = {}) {
    this.#db = db
    this.#feed = feed
    this.#entries = new LRUCache<string, FoundToken>({
      max,
      ttl: ttlMs,
      dispose: (found, hash) => this.#unindex(found.holder.account.id, hash),
    })
    this.#unsubscribe = feed.subscribe(this)
  }

  async resolve(token: string, now: Date): Promise<TokenHolder | null> {
    if (!token) return null
    const hash = sha256Hex(token)
    const held = this.#feed.live ? this.#entries.get(hash) : undefined
    if (held) return held.expiresAt > now ? held.holder : null
    const drops = this.#drops
    const found = await lookUpToken(this.#db, hash, now)
    if (!found) return null
    if (this.#feed.live && drops === this.#drops) this.#keep(hash, found)
    return found.holder
  }

  changed(row: string): void {
    if (!row.startsWith(ACCOUNT_ROW)) return
    this.#drops++
    const hashes = this.#byAccount.get(Number(row.slice(ACCOUNT_ROW.length)))
    for (const hash of [...(hashes ?? [])]) this.#entries.delete(hash)
  }

  reset(): void {
    this.#drops++
    this.#entries.clear()
  }

  close(): void {
    this.#unsubscribe()
    this.reset()
  }

  #keep(hash: string, found: FoundToken): void {
    Object.freeze(found.holder.account)
    this.#entries.set(hash, Object.freeze(found))
    const id = found.holder.account.id
    let hashes = this.#byAccount.get(id)
    if (!hashes) this.#byAccount.set(id, (hashes = new Set()))
    hashes.add(hash)
  }

  #unindex(accountId: number, hash: string): void {
    const hashes = this.#byAccount.get(accountId)
    if (!hashes) return
    hashes.delete(hash)
    if (hashes.size === 0) this.#byAccount.delete(accountId)
  }
}
