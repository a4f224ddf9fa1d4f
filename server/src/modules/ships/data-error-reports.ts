import { and, count, eq, gte, sql } from 'drizzle-orm'
import { DATA_ERROR_REWARD_SHELLS } from '@yox/contract/rules'
import type { AppContext } from '../../context.ts'
import { dataErrorReports } from '../../db/schema.ts'
import { applyShellChange, lockAccount } from '../../shells/ledger.ts'

/** Reports a user may file in 24 hours; more are refused, so the table cannot be flooded. */
export const REPORTS_PER_DAY = 20
/** Rewarded reports per user in 24 hours. */
export const REWARDS_PER_DAY = 5

const DAY_MS = 86_400_000

export type ReportOutcome = { accepted: true; reward: number } | { accepted: false }

/**
 * Files a report and credits its reward, if the reporter earns rewards at all: once per user and ship (the ledger reference is the ship) and at
 * most a few times a day. The account row is locked first, so concurrent reports of one user count exactly.
 */
export async function fileDataErrorReport(
  ctx: AppContext,
  report: { accountId: number; shipId: number; errorType: number },
  rewarded: boolean,
): Promise<ReportOutcome> {
  const now = ctx.clock()
  const since = new Date(now.getTime() - DAY_MS)
  return ctx.db.transaction(async (tx) => {
    await lockAccount(tx, report.accountId)
    const [recent] = await tx
      .select({ filed: count(), rewarded: count(sql`nullif(${dataErrorReports.reward}, 0)`) })
      .from(dataErrorReports)
      .where(and(eq(dataErrorReports.accountId, report.accountId), gte(dataErrorReports.createdAt, since)))
    if ((recent?.filed ?? 0) >= REPORTS_PER_DAY) return { accepted: false }
    let reward = 0
    if (rewarded && (recent?.rewarded ?? 0) < REWARDS_PER_DAY) {
      const credit = await applyShellChange(tx, {
        accountId: report.accountId,
        delta: DATA_ERROR_REWARD_SHELLS,
        reason: 'data-error-report',
        reference: `ship:${report.shipId}`,
      })
      if (credit.applied) reward = DATA_ERROR_REWARD_SHELLS
    }
    await tx.insert(dataErrorReports).values({ ...report, reward, createdAt: now })
    return { accepted: true, reward }
  })
}
