/*
 * Lists and answers user feedback, and lists and closes flagged payment orders. The list functions
 * turn rows into the wire shape, with times as ISO text. Both writers put their precondition into
 * the WHERE of a single UPDATE, so the database decides which of several concurrent calls wins.
 * Only when no row changed do they read the row, to tell a conflict from a missing one.
 */
import { and, desc, eq, isNotNull, isNull } from 'drizzle-orm'
import type { FlaggedOrder, InboxFeedback, MyFeedback } from '@yox/contract/schemas'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { Queryable } from '../../db/client.ts'
import { accounts, feedback, paymentOrders } from '../../db/schema.ts'
import type { PageWindow } from '../../lib/paging.ts'

const iso = (at: Date | null) => at?.toISOString() ?? null

/** The feedback, newest first; only what nobody answered yet when asked. */
export async function feedbackInbox(db: Queryable, window: PageWindow, unanswered: boolean): Promise<InboxFeedback[]> {
  // The left join keeps feedback stored without an account; its phone is null here and goes out as
  // an empty string. An undefined condition adds no WHERE, so answered and unanswered rows are
  // both listed.
  const rows = await db
    .select({ row: feedback, phone: accounts.phone })
    .from(feedback)
    .leftJoin(accounts, eq(accounts.id, feedback.accountId))
    .where(unanswered ? isNull(feedback.repliedAt) : undefined)
    .orderBy(desc(feedback.id))
    .limit(window.limit)
    .offset(window.offset)
  return rows.map(({ row, phone }) => ({
    Id: row.id,
    Phone: phone ?? '',
    QuestionType: row.questionType,
    Description: row.description,
    Contact: row.contact,
    CreateTime: row.createdAt.toISOString(),
    Reply: row.reply ?? '',
    ReplyTime: iso(row.repliedAt),
  }))
}

/** Answers a feedback once: a second answer, however concurrent, is 409. */
export async function replyFeedback(db: Queryable, id: number, reply: string, replierName: string, now: Date): Promise<Envelope<null>> {
  // The check on `repliedAt` belongs in the UPDATE: with a separate read first, two answers could
  // both see null and the later would overwrite the earlier.
  const answered = await db
    .update(feedback)
    .set({ reply, replierName, repliedAt: now })
    .where(and(eq(feedback.id, id), isNull(feedback.repliedAt)))
    .returning({ id: feedback.id })
  if (answered.length) return ok(null)
  // Reached only when nothing was updated, so a row found here already has its answer.
  const [known] = await db.select({ id: feedback.id }).from(feedback).where(eq(feedback.id, id))
  return known ? fail(Code.Conflict, '该反馈已回复') : fail(Code.NotFound, '反馈不存在')
}

/** The account's own feedback, newest first, with the answers. */
export async function feedbackOf(db: Queryable, accountId: number): Promise<MyFeedback[]> {
  // There is no paging here: an account with 60 entries gets its newest 50.
  const rows = await db.select().from(feedback).where(eq(feedback.accountId, accountId)).orderBy(desc(feedback.id)).limit(50)
  return rows.map((row) => ({
    Id: row.id,
    QuestionType: row.questionType,
    Description: row.description,
    CreateTime: row.createdAt.toISOString(),
    Reply: row.reply ?? '',
    ReplyTime: iso(row.repliedAt),
  }))
}

/** Payments flagged by the settlement, latest first: those waiting for a person, or those resolved. */
export async function flaggedOrders(db: Queryable, window: PageWindow, resolved: boolean): Promise<FlaggedOrder[]> {
  // `tradeNo` settles ties between equal `updatedAt` values, so that offset pages keep one order.
  const rows = await db
    .select({ order: paymentOrders, phone: accounts.phone })
    .from(paymentOrders)
    .innerJoin(accounts, eq(accounts.id, paymentOrders.accountId))
    .where(and(eq(paymentOrders.flagged, true), resolved ? isNotNull(paymentOrders.resolvedAt) : isNull(paymentOrders.resolvedAt)))
    .orderBy(desc(paymentOrders.updatedAt), desc(paymentOrders.tradeNo))
    .limit(window.limit)
    .offset(window.offset)
  return rows.map(({ order, phone }) => ({
    TradeNo: order.tradeNo,
    Provider: order.provider,
    AmountFen: order.amountFen,
    Reason: order.flagReason ?? '',
    Phone: phone,
    CreateTime: order.createdAt.toISOString(),
    ResolvedNote: order.resolvedNote ?? '',
    ResolvedBy: order.resolvedBy,
    ResolvedTime: iso(order.resolvedAt),
  }))
}

/** Marks a flagged order resolved with a person's note, once; the flag and the order's state stay as they are. */
export async function resolveOrder(db: Queryable, tradeNo: string, note: string, resolverName: string, now: Date): Promise<Envelope<null>> {
  // `resolvedAt` alone moves an order from the waiting list to the resolved one, since `flagged`
  // stays true.
  const resolved = await db
    .update(paymentOrders)
    .set({ resolvedNote: note, resolvedBy: resolverName, resolvedAt: now })
    .where(and(eq(paymentOrders.tradeNo, tradeNo), eq(paymentOrders.flagged, true), isNull(paymentOrders.resolvedAt)))
    .returning({ tradeNo: paymentOrders.tradeNo })
  if (resolved.length) return ok(null)
  const [known] = await db.select({ flagged: paymentOrders.flagged }).from(paymentOrders).where(eq(paymentOrders.tradeNo, tradeNo))
  // An order that was never flagged gets the same answer as an unknown trade number.
  return known?.flagged ? fail(Code.Conflict, '该订单已处理') : fail(Code.NotFound, '没有待处理的该订单')
}
