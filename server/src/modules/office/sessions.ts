import { randomBytes } from 'node:crypto'
import { and, eq, gt, isNull, ne, sql } from 'drizzle-orm'
import type { Db } from '../../db/client.ts'
import { officeSessions, officeUsers } from '../../db/schema.ts'
import type { OfficeSession, OfficeSessionResolver } from '../../identity/office-sessions.ts'
import { newToken, sha256Hex } from '../../lib/secrets.ts'

const HOUR_MS = 3_600_000

/** Opens a session of 256 random bits for each user; those of one call share a batch when there are several. */
export async function openSessions(db: Db, userIds: number[], hours: number, now: Date): Promise<string[]> {
  const batch = userIds.length > 1 ? randomBytes(16).toString('hex') : null
  const tokens = userIds.map(() => newToken())
  if (userIds.length === 0) return []
  await db.insert(officeSessions).values(
    userIds.map((userId, i) => ({ userId, tokenHash: sha256Hex(tokens[i]!), batch, expiresAt: new Date(now.getTime() + hours * HOUR_MS), createdAt: now })),
  )
  return tokens
}

export async function revokeSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db.update(officeSessions).set({ revokedAt: now }).where(eq(officeSessions.id, sessionId))
}

/**
 * Resolves a live session of an active user. The first use of a session of a batch revokes its siblings,
 * so a linked login that offered several users leaves only the one picked.
 */
export function officeSessionResolver(db: Db): OfficeSessionResolver {
  return async (token: string, now: Date): Promise<OfficeSession | null> => {
    const [row] = await db
      .select({ sessionId: officeSessions.id, userId: officeSessions.userId, name: officeUsers.userName, batch: officeSessions.batch, usedAt: officeSessions.usedAt })
      .from(officeSessions)
      .innerJoin(officeUsers, eq(officeUsers.id, officeSessions.userId))
      .where(and(eq(officeSessions.tokenHash, sha256Hex(token)), isNull(officeSessions.revokedAt), gt(officeSessions.expiresAt, now), eq(officeUsers.active, true)))
    if (!row) return null
    if (row.batch && !row.usedAt) {
      const kept = await db.transaction(async (tx) => {
        // Siblings used at the same moment would lock each other's rows in opposite orders: the whole batch
        // is locked first, in one order, so the first use waits for none and the second sees itself revoked.
        await tx.select({ id: officeSessions.id }).from(officeSessions).where(eq(officeSessions.batch, row.batch!)).orderBy(officeSessions.id).for('update')
        const [me] = await tx
          .update(officeSessions)
          .set({ usedAt: now })
          .where(and(eq(officeSessions.id, row.sessionId), isNull(officeSessions.revokedAt)))
          .returning({ id: officeSessions.id })
        if (!me) return false
        await tx
          .update(officeSessions)
          .set({ revokedAt: sql`coalesce(${officeSessions.revokedAt}, ${now})` })
          .where(and(eq(officeSessions.batch, row.batch!), ne(officeSessions.id, row.sessionId), isNull(officeSessions.usedAt)))
        return true
      })
      if (!kept) return null
    }
    return { sessionId: row.sessionId, userId: row.userId, name: row.name }
  }
}
