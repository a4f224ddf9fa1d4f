import { and, count, eq } from 'drizzle-orm'
import type { AppContext } from '../../context.ts'
import { loginDays } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { dayIn } from '../../lib/business-day.ts'
import { earnsRewards } from '../../shells/earns-rewards.ts'
import { applyShellChange } from '../../shells/ledger.ts'

export const DAILY_LOGIN_SHELLS = 100
export const SEVEN_DAYS_SHELLS = 300
export const SEVEN_DAYS = 7

const today = (ctx: AppContext) => dayIn(ctx.settings.businessTz, ctx.clock())

/** Whether today's login is the first and so earns the daily shells. */
export async function isFirstLoginToday(ctx: AppContext, account: Account): Promise<boolean> {
  if (!earnsRewards(account)) return false
  const [row] = await ctx.db
    .select({ n: count() })
    .from(loginDays)
    .where(and(eq(loginDays.accountId, account.id), eq(loginDays.day, today(ctx))))
  return (row?.n ?? 0) === 0
}

/**
 * Records today's login and pays what it earns: the daily shells for a new day, and the seven-day bonus
 * once ever, to an account that earns rewards. The ledger's uniqueness makes a repeated or concurrent
 * call credit nothing twice.
 * Returns the number of days logged in.
 */
export async function recordLoginDay(ctx: AppContext, account: Account): Promise<number> {
  const day = today(ctx)
  const accountId = account.id
  return ctx.db.transaction(async (tx) => {
    const inserted = await tx.insert(loginDays).values({ accountId, day }).onConflictDoNothing().returning()
    const rewarded = inserted.length > 0 && earnsRewards(account)
    if (rewarded) {
      await applyShellChange(tx, { accountId, delta: DAILY_LOGIN_SHELLS, reason: 'daily-login', reference: day })
    }
    const [row] = await tx.select({ n: count() }).from(loginDays).where(eq(loginDays.accountId, accountId))
    const days = row?.n ?? 0
    // Only a new day can bring the count to seven; the other shows of the day leave the ledger alone.
    if (rewarded && days >= SEVEN_DAYS) {
      await applyShellChange(tx, { accountId, delta: SEVEN_DAYS_SHELLS, reason: 'login-days-7', reference: 'once' })
    }
    return days
  })
}
