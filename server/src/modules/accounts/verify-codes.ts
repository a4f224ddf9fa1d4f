import { and, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm'
import type { AppContext } from '../../context.ts'
import { smsCodes } from '../../db/schema.ts'
import { countAttempt, refundAttempt } from '../../db/rate-limit.ts'
import { sameHex, sha256Hex, sixDigitCode } from '../../lib/secrets.ts'

export const CODE_TTL_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5
export const RESEND_GAP_MS = 60_000

const codeHash = (phone: string, code: string) => sha256Hex(`${phone}:${code}`)

export type SendRefusal = 'too-soon' | 'number-limit' | 'address-limit' | 'send-failed'

/**
 * Creates and sends a code, unless a rate limit or the provider refuses. The address is counted first, so a
 * refused address never touches the number; every count is taken before the send, and a send the provider
 * refused is taken back, so the number's daily quota meets only codes actually sent.
 */
export async function sendCode(ctx: AppContext, phone: string, address: string): Promise<SendRefusal | null> {
  const now = ctx.clock()
  const { db, settings } = ctx
  const perAddress = { key: `sms-address:${address}`, windowMs: 3_600_000, limit: settings.smsPerAddressPerHour }
  if (!(await countAttempt(db, perAddress, now))) return 'address-limit'
  const gap = { key: `sms-gap:${phone}`, windowMs: RESEND_GAP_MS, limit: 1 }
  if (!(await countAttempt(db, gap, now))) return 'too-soon'
  const perNumber = { key: `sms-number:${phone}`, windowMs: 86_400_000, limit: settings.smsPerNumberPerDay }
  if (!(await countAttempt(db, perNumber, now))) return 'number-limit'

  const code = sixDigitCode()
  const [row] = await db
    .insert(smsCodes)
    .values({ phone, hash: codeHash(phone, code), createdAt: now, expiresAt: new Date(now.getTime() + CODE_TTL_MS) })
    .returning({ id: smsCodes.id })
  try {
    await ctx.sms.sendCode(phone, code)
  } catch {
    await db.delete(smsCodes).where(eq(smsCodes.id, row!.id))
    // Nothing reached the number, so it may ask again at once.
    await refundAttempt(db, [gap, perNumber])
    return 'send-failed'
  }
  return null
}

export type CheckResult = 'ok' | 'wrong' | 'none' | 'exhausted'

/**
 * Checks a code against the latest one sent to the number. Every check spends one try before comparing, so
 * concurrent guesses cannot exceed the limit; a match marks the code used, once.
 */
export async function checkCode(ctx: AppContext, phone: string, code: string): Promise<CheckResult> {
  const now = ctx.clock()
  const [latest] = await ctx.db
    .select({ id: smsCodes.id })
    .from(smsCodes)
    .where(eq(smsCodes.phone, phone))
    .orderBy(desc(smsCodes.id))
    .limit(1)
  if (!latest) return 'none'
  const [claimed] = await ctx.db
    .update(smsCodes)
    .set({ tries: sql`${smsCodes.tries} + 1` })
    .where(
      and(
        eq(smsCodes.id, latest.id),
        isNull(smsCodes.usedAt),
        gt(smsCodes.expiresAt, now),
        lt(smsCodes.tries, CODE_MAX_TRIES),
      ),
    )
    .returning({ hash: smsCodes.hash, tries: smsCodes.tries })
  if (!claimed) {
    const [row] = await ctx.db.select().from(smsCodes).where(eq(smsCodes.id, latest.id))
    return row && !row.usedAt && row.expiresAt > now ? 'exhausted' : 'none'
  }
  if (!sameHex(claimed.hash, codeHash(phone, code))) return claimed.tries >= CODE_MAX_TRIES ? 'exhausted' : 'wrong'
  const used = await ctx.db
    .update(smsCodes)
    .set({ usedAt: now })
    .where(and(eq(smsCodes.id, latest.id), isNull(smsCodes.usedAt)))
    .returning({ id: smsCodes.id })
  return used.length > 0 ? 'ok' : 'none'
}
