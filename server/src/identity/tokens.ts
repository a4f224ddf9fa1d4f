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

function prepareResolve(db: Queryable) {
  return db
    .select({ tokenId: tokens.id, account: accounts })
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
    .prepare('resolve_token')
}

// Every token-bearing request runs this lookup: building it once per database saves the query building, and on
// PostgreSQL the named statement saves the planning too.
const resolveQueries = new WeakMap<Queryable, ReturnType<typeof prepareResolve>>()

/** The account of a valid token: known, not revoked, not expired, account active. */
export async function resolveToken(db: Queryable, token: string, now: Date): Promise<TokenHolder | null> {
  if (!token) return null
  let query = resolveQueries.get(db)
  if (!query) resolveQueries.set(db, (query = prepareResolve(db)))
  const [row] = await query.execute({ hash: sha256Hex(token), now })
  return row ?? null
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
