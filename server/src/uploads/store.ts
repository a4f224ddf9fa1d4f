import { createHash } from 'node:crypto'
import { eq } from 'drizzle-orm'
import pg from 'pg'
import type { ChangeFeed } from '../db/change-feed.ts'
import type { Db } from '../db/client.ts'
import { FeedCache } from '../db/feed-cache.ts'
import { pictures } from '../db/schema.ts'

export interface StoredBytes {
  contentType: string
  bytes: Buffer
  /** A strong validator of the bytes, quoted as the ETag header carries it. */
  etag: string
}

/**
 * Where uploaded pictures live, reachable from every server process. Names are unique and a picture never
 * changes, so there is no update: an object store can stand in with the same three calls.
 */
export interface PictureStore {
  /** Stores a picture, complete when the call returns; a name already stored keeps the picture it has. */
  put(name: string, contentType: string, bytes: Buffer): Promise<void>
  get(name: string): Promise<StoredBytes | null>
  /** One already gone is no fault. */
  delete(name: string): Promise<void>
}

export const etagOf = (bytes: Buffer) => `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`

/** The pictures in PostgreSQL, beside everything else the servers share. */
export function databasePictureStore(db: Db, pool: pg.Pool): PictureStore {
  return {
    async put(name, contentType, bytes) {
      await db.insert(pictures).values({ name, contentType, bytes, etag: etagOf(bytes) }).onConflictDoNothing()
    },
    async get(name) {
      const { rows } = await pool.query<{ contentType: string; etag: string; base64: string }>(
        `select content_type as "contentType", etag, encode(bytes, 'base64') as base64 from pictures where name = $1`,
        [name],
      )
      const [row] = rows
      return row ? { contentType: row.contentType, etag: row.etag, bytes: Buffer.from(row.base64, 'base64') } : null
    },
    async delete(name) {
      await db.delete(pictures).where(eq(pictures.name, name))
    },
  }
}

const PICTURE_ROW = 'picture:'

/**
 * The pictures most asked for, kept in memory in front of another store: a picture never changes, and its
 * removal is announced through the change feed (a trigger), so no copy outlives it in any process.
 */
export function cachedPictureStore(store: PictureStore, feed: ChangeFeed, { maxBytes = 32 * 1024 * 1024 } = {}): PictureStore & { close(): void } {
  const held = new FeedCache<string, StoredBytes>(feed, {
    max: 10_000,
    bytes: { max: maxBytes, of: (picture) => picture.bytes.length },
    groupOf: () => null,
    staleOf: (row) => (row === `${PICTURE_ROW}all` ? 'all' : row.startsWith(PICTURE_ROW) ? { key: row.slice(PICTURE_ROW.length) } : null),
  })
  return {
    put: (name, contentType, bytes) => store.put(name, contentType, bytes),
    async get(name) {
      const kept = held.get(name)
      if (kept) return kept
      const mark = held.mark()
      const picture = await store.get(name)
      if (picture) held.keep(mark, name, picture)
      return picture
    },
    delete: (name) => store.delete(name),
    close: () => held.close(),
  }
}
