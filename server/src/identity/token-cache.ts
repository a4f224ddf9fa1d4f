import type { ChangeFeed } from '../db/change-feed.ts'
import type { Queryable } from '../db/client.ts'
import { FeedCache } from '../db/feed-cache.ts'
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
 * announces each such change through the change feed. The token's expiry is checked on every hit against the
 * caller's clock.
 */
export class TokenCache implements TokenResolver {
  readonly #db: Queryable
  /** By the token itself (hashing each call's token cost more than the rest of a hit), grouped by account. */
  readonly #found: FeedCache<string, FoundToken>

  constructor(db: Queryable, feed: ChangeFeed, { max = 10_000, ttlMs = 30_000 }: TokenCacheOptions = {}) {
    this.#db = db
    this.#found = new FeedCache(feed, {
      max,
      ttlMs,
      groupOf: (found) => found.holder.account.id,
      staleOf: (row) => (row.startsWith(ACCOUNT_ROW) ? { group: Number(row.slice(ACCOUNT_ROW.length)) } : null),
    })
  }

  async resolve(token: string, now: Date): Promise<TokenHolder | null> {
    if (!token) return null
    const held = this.#found.get(token)
    if (held) return held.expiresAt > now ? held.holder : null
    const mark = this.#found.mark()
    const found = await lookUpToken(this.#db, sha256Hex(token), now)
    if (!found) return null
    Object.freeze(found.holder.account)
    this.#found.keep(mark, token, Object.freeze(found))
    return found.holder
  }

  close(): void {
    this.#found.close()
  }
}
