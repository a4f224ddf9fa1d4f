import { and, eq, gt, isNull, sql } from 'drizzle-orm'
import type { Queryable } from '../db/client.ts'
import { accounts, tokens } from '../db/schema.ts'
import { newToken, sha256Hex } from '../lib/secrets.ts'
import { UserStatus } from '@yox/contract/tables'

export type Account = typeof accounts.$inferSelect

const DAY_MS = 86_400_000

export async function issueToken(db: Queryable, accountId: number, now: Date, ttlDays: number): Promise<string> {
  const token = newToken()
  await db.insert(tokens).values({
    hash: sha256Hex(token),
    accountId,
    createdAt: now,
    expiresAt: new Date(now.getTime() + ttlDays * DAY_MS),
  })
  return token
}

export interface TokenHolder {
  tokenId: number
  account: Account
}

/** A valid token's holder and when the token ends, as the token cache keeps them. */
export interface FoundToken {
  holder: TokenHolder
  expiresAt: Date
}

function prepareLookUp(db: Queryable) {
  return db
    .select({ tokenId: tokens.id, expiresAt: tokens.expiresAt, account: accounts })
    .from(tokens)
    .innerJoin(accounts, eq(accounts.id, tokens.accountId))
    .where(
      and(
        eq(tokens.hash, sql.placeholder('hash')),
        isNull(tokens.revokedAt),
        gt(tokens.expiresAt, sql.placeholder('now')),
        eq(accounts.status, UserStatus.Active),
      ),
    )
    .prepare('look_up_token')
}

// A lookup runs for every token that the cache does not hold: building it once per database saves the query
// building, and the named statement saves the planning too.
const lookUps = new WeakMap<Queryable, ReturnType<typeof prepareLookUp>>()

/** The holder of a valid token by the token's hash: known, not revoked, not expired, account active. */
export async function lookUpToken(db: Queryable, hash: string, now: Date): Promise<FoundToken | null> {
  let query = lookUps.get(db)
  if (!query) lookUps.set(db, (query = prepareLookUp(db)))
  const [row] = await query.execute({ hash, now })
  return row ? { holder: { tokenId: row.tokenId, account: row.account }, expiresAt: row.expiresAt } : null
}

/** Revokes one token; false when it was already revoked (a concurrent rotation won). */
export async function revokeToken(db: Queryable, tokenId: number, now: Date): Promise<boolean> {
  const rows = await db
    .update(tokens)
    .set({ revokedAt: now })
    .where(and(eq(tokens.id, tokenId), isNull(tokens.revokedAt)))
    .returning({ id: tokens.id })
  return rows.length > 0
}

export async function revokeAllTokens(db: Queryable, accountId: number, now: Date): Promise<void> {
  await db
    .update(tokens)
    .set({ revokedAt: now })
    .where(and(eq(tokens.accountId, accountId), isNull(tokens.revokedAt)))
}
