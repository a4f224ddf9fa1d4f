import { and, eq, isNull } from 'drizzle-orm'
import { RECHARGE_PACKAGES } from '@yox/contract/rules'
import { ChangeOperation, ChangeTarget } from '@yox/contract/tables'
import type { Queryable } from '../db/client.ts'
import { accounts, dataChangeRequests, dataErrorReports, feedback, paymentOrders } from '../db/schema.ts'

const DEMO_USER = '13800000001'
const HOUR = 3_600_000

/**
 * What waits for the operator's staff in the demo: a user's feedback without a reply, a payment flagged for a
 * person, and a user's report of a wrong contact waiting in the customer-data audit.
 */
export async function seedOperatorInbox(db: Queryable, now: Date): Promise<void> {
  const [user] = await db.select({ id: accounts.id }).from(accounts).where(eq(accounts.phone, DEMO_USER))
  // The ship of a demo contact change, whose call log the audit view shows.
  const [ship] = await db
    .select({ id: dataChangeRequests.targetId })
    .from(dataChangeRequests)
    .where(and(eq(dataChangeRequests.targetType, ChangeTarget.ShipOwner), eq(dataChangeRequests.changeType, ChangeOperation.Modify), isNull(dataChangeRequests.reportId)))
    .orderBy(dataChangeRequests.id)
    .limit(1)
  if (!user || !ship) return
  const at = new Date(now.getTime() - 2 * HOUR)
  await db.insert(feedback).values({ accountId: user.id, questionType: '功能建议', description: '希望船货圈可以按港口筛选', contact: DEMO_USER, createdAt: at })
  const recharge = RECHARGE_PACKAGES[0]!
  await db.insert(paymentOrders).values({
    tradeNo: 'DEMO-FLAGGED-0001',
    deviceTradeNo: 'DEMO-FLAGGED-0001',
    provider: 'wxpay',
    accountId: user.id,
    productCode: recharge.code,
    amountFen: recharge.priceFen,
    flagged: true,
    flagReason: `amount 1 instead of ${recharge.priceFen}`,
    createdAt: at,
    updatedAt: at,
  })
  const describe = '电话打不通,是空号'
  const [report] = await db.insert(dataErrorReports).values({ accountId: user.id, shipId: ship.id, errorType: 3, describe, reward: 0, createdAt: at }).returning({ id: dataErrorReports.id })
  await db.insert(dataChangeRequests).values({
    targetType: ChangeTarget.ShipOwner,
    targetId: ship.id,
    changeType: ChangeOperation.Modify,
    senderId: null,
    senderName: '用户张建国',
    sentAt: at,
    reportId: report!.id,
    reportText: describe,
  })
}
