import { randomBytes } from 'node:crypto'
import { and, desc, eq, gte, isNotNull, isNull, or, sql } from 'drizzle-orm'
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

export interface HandIn {
  key: string
  ticketNumber: string
  paperId: number
  score: number
  passed: boolean
  at: Date
  /** The paper's limit; the recorded time never passes it. */
  limitMinutes: number
  /** Attempts that started before this are too late. */
  startedAfter: Date
}

/**
 * Records a hand-in in one statement when its attempt is open and in time: of hand-ins that race, only the
 * first finds it open. The time used is the server's, from the attempt's start. False when nothing was
 * recorded (a replay, a late hand-in or a wrong key: the caller tells them apart).
 */
export async function recordHandIn(db: Queryable, handIn: HandIn): Promise<boolean> {
  const at = handIn.at.toISOString()
  const minutes = sql`least(${handIn.limitMinutes}, round((extract(epoch from (${at}::timestamptz - ${examAttempts.startedAt})) / 60)::numeric, 2))`
  const recorded = await db
    .update(examAttempts)
    .set({ score: handIn.score, passed: handIn.passed, handedInAt: handIn.at, spentMinutes: sql`greatest(0, ${minutes})` })
    .where(
      and(
        eq(examAttempts.keyHash, sha256Hex(handIn.key)),
        eq(examAttempts.ticketNumber, handIn.ticketNumber),
        eq(examAttempts.paperId, handIn.paperId),
        isNull(examAttempts.handedInAt),
        gte(examAttempts.startedAt, handIn.startedAfter),
      ),
    )
    .returning({ id: examAttempts.id })
  return recorded.length > 0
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
