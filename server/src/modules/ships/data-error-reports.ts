import { and, count, eq, gte, sql } from 'drizzle-orm'
import { DATA_ERROR_REWARD_SHELLS, maskPhone } from '@yox/contract/rules'
import { ChangeOperation, ChangeTarget, ShipType } from '@yox/contract/tables'
import { DATA_ERROR_TYPE_NAMES, type DataErrorType } from '@yox/contract/schemas'
import type { Tx } from '../../db/client.ts'
import type { Ship } from '../../fleet/ship-ref.ts'
import type { AppContext } from '../../context.ts'
import { accounts, dataChangeRequests, dataErrorReports } from '../../db/schema.ts'
import { applyShellChange, lockAccount } from '../../shells/ledger.ts'

/** Reports a user may file in 24 hours; more are refused, so the table cannot be flooded. */
export const REPORTS_PER_DAY = 20
/** Rewarded reports per user in 24 hours. */
export const REWARDS_PER_DAY = 5

const DAY_MS = 86_400_000

const CONTACT_ERROR = 3

export type ReportOutcome = { accepted: true; reward: number } | { accepted: false }

/**
 * Files a report and credits its reward, if the reporter earns rewards at all: once per user and ship (the ledger reference is the ship) and at
 * most a few times a day. The account row is locked first, so concurrent reports of one user count exactly.
 */
export async function fileDataErrorReport(
  ctx: AppContext,
  report: { accountId: number; ship: Ship; errorType: number; describe: string },
  rewarded: boolean,
): Promise<ReportOutcome> {
  const { ship, ...filed } = report
  const describe = filed.describe.trim() || DATA_ERROR_TYPE_NAMES[filed.errorType as DataErrorType]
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
        reference: `ship:${ship.id}`,
      })
      if (credit.applied) reward = DATA_ERROR_REWARD_SHELLS
    }
    const [stored] = await tx
      .insert(dataErrorReports)
      .values({ accountId: filed.accountId, shipId: ship.id, errorType: filed.errorType, describe, reward, createdAt: now })
      .returning({ id: dataErrorReports.id })
    await fileReportedChange(tx, stored!.id, filed, ship, describe, now)
    return { accepted: true, reward }
  })
}

/**
 * Puts the report before customer service as a change request that carries the reporter's words and no
 * values: the auditor who approves it types the correction.
 */
async function fileReportedChange(tx: Tx, reportId: number, report: { accountId: number; errorType: number }, ship: Ship, describe: string, now: Date) {
  const [reporter] = await tx.select({ name: accounts.name, phone: accounts.phone }).from(accounts).where(eq(accounts.id, report.accountId))
  const shipTarget = ship.shipType === ShipType.SeaGoing ? ChangeTarget.SeaShip : ChangeTarget.InlandShip
  await tx.insert(dataChangeRequests).values({
    targetType: report.errorType === CONTACT_ERROR ? ChangeTarget.ShipOwner : shipTarget,
    targetId: ship.id,
    changeType: ChangeOperation.Modify,
    senderId: null,
    senderName: `用户${reporter?.name || maskPhone(reporter?.phone ?? '')}`,
    sentAt: now,
    reportId,
    reportText: describe,
  })
}
