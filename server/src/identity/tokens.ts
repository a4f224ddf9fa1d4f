import { and, eq, gt, isNull } from 'drizzle-orm'
import type { Queryable } from '../db/client.ts'
import { accounts, tokens } from '../db/schema.ts'
import { newToken, sha256Hex } from '../lib/secrets.ts'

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

/** The account of a valid token: known, not revoked, not expired, account active. */
export async function resolveToken(db: Queryable, token: string, now: Date): Promise<TokenHolder | null> {
  if (!token) return null
  const [row] = await db
    .select({ tokenId: tokens.id, account: accounts })
    .from(tokens)
    .innerJoin(accounts, eq(accounts.id, tokens.accountId))
    .where(
      and(
        eq(tokens.hash, sha256Hex(token)),
        isNull(tokens.revokedAt),
        gt(tokens.expiresAt, now),
        eq(accounts.status, 'SS01'),
      ),
    )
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
