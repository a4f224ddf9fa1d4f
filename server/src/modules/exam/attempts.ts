import { randomBytes } from 'node:crypto'
import { and, desc, eq, isNotNull, isNull, or } from 'drizzle-orm'
import type { ScoreRecord } from '@yox/contract/schemas'
import type { Queryable } from '../../db/client.ts'
import { examAttempts } from '../../db/schema.ts'
import { sha256Hex } from '../../lib/secrets.ts'

export type Attempt = typeof examAttempts.$inferSelect

/** At most this many results answer one score query. */
export const SCORES_LISTED = 50

/** Opens an attempt on the server's clock; the key goes to the candidate once and is kept only as a hash. */
export async function openAttempt(
  db: Queryable,
  opening: { paperId: number; ticketNumber: string; candidateName: string; at: Date },
): Promise<{ attempt: Attempt; key: string }> {
  const key = randomBytes(16).toString('base64url')
  const [attempt] = await db
    .insert(examAttempts)
    .values({ paperId: opening.paperId, ticketNumber: opening.ticketNumber, candidateName: opening.candidateName, keyHash: sha256Hex(key), startedAt: opening.at })
    .returning()
  return { attempt: attempt!, key }
}

/** The attempt that a key opened, when it is the attempt of that ticket and paper. */
export async function attemptOf(db: Queryable, key: string, ticketNumber: string, paperId: number): Promise<Attempt | null> {
  const [attempt] = await db.select().from(examAttempts).where(eq(examAttempts.keyHash, sha256Hex(key)))
  return attempt && attempt.ticketNumber === ticketNumber && attempt.paperId === paperId ? attempt : null
}

/**
 * Records the result once: of hand-ins that race, only the first finds the attempt open. Returns the score
 * the attempt holds afterwards, whoever recorded it.
 */
export async function recordResult(
  db: Queryable,
  attemptId: number,
  result: { score: number; spentMinutes: number; passed: boolean; at: Date },
): Promise<number> {
  const [recorded] = await db
    .update(examAttempts)
    .set({ score: result.score, spentMinutes: result.spentMinutes, passed: result.passed, handedInAt: result.at })
    .where(and(eq(examAttempts.id, attemptId), isNull(examAttempts.handedInAt)))
    .returning({ score: examAttempts.score })
  if (recorded) return recorded.score!
  const [held] = await db.select({ score: examAttempts.score }).from(examAttempts).where(eq(examAttempts.id, attemptId))
  return held!.score!
}

/** Handed-in attempts under exactly that candidate name or that whole ticket, newest first. */
export async function scoresOf(db: Queryable, text: string): Promise<ScoreRecord[]> {
  const rows = await db
    .select()
    .from(examAttempts)
    .where(and(isNotNull(examAttempts.handedInAt), or(eq(examAttempts.candidateName, text), eq(examAttempts.ticketNumber, text))))
    .orderBy(desc(examAttempts.startedAt), desc(examAttempts.id))
    .limit(SCORES_LISTED)
  return rows.map((row) => ({
    TicketNumber: row.ticketNumber,
    CreateTime: row.startedAt.toISOString(),
    MyScore: row.score!,
    TestSpendTime: row.spentMinutes!,
    IsPass: row.passed!,
  }))
}
