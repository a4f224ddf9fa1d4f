import { eq } from 'drizzle-orm'
import { productOf } from '@yox/contract/rules'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { accounts, redeemBatches, redeemCodes, redeemUses } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import { countAttempt, refundAttempt, type RateRule } from '../../db/rate-limit.ts'
import { extendMembership } from '../../membership/extend.ts'
import { standingOf } from '../../membership/level.ts'
import { applyShellChange, lockAccount } from '../../shells/ledger.ts'
import { codeHmac, isCodeShaped, normaliseCode } from './codes.ts'

export type RedeemRefusal = 'unknown' | 'expired' | 'not-yours' | 'used-up' | 'repeated'

const REFUSALS: Record<RedeemRefusal, string> = {
  unknown: '兑换码无效',
  expired: '兑换码已过期',
  'not-yours': '该兑换码不适用于当前账号',
  'used-up': '兑换码已被使用',
  repeated: '您已兑换过此兑换码或同类兑换码',
}

/** Reason of a ledger row that credits a redeemed code's shells. */
export const REDEEM_REASON = 'redeem'

const HOUR = 3_600_000

const failures = (ctx: AppContext, account: Account, address: string): RateRule[] => [
  { key: `redeem-failures:${account.id}`, windowMs: HOUR, limit: ctx.settings.redeemFailuresPerAccountPerHour },
  { key: `redeem-failures-address:${address}`, windowMs: HOUR, limit: ctx.settings.redeemFailuresPerAddressPerHour },
]

/**
 * Redeems a code for an account in one transaction: the account is locked first (the ledger's order), then the
 * code's row, so accounts racing for the last use of a code take turns and only the uses it has succeed. The
 * level that restricts a code is the one the server gives the account now, never the device's.
 */
async function redeemOnce(ctx: AppContext, key: Buffer, account: Account, normalised: string): Promise<RedeemRefusal | null> {
  const accountId = account.id
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    await lockAccount(tx, accountId)
    const [found] = await tx
      .select({ code: redeemCodes, batch: redeemBatches })
      .from(redeemCodes)
      .innerJoin(redeemBatches, eq(redeemBatches.id, redeemCodes.batchId))
      .where(eq(redeemCodes.hmac, codeHmac(key, normalised)))
      .for('update', { of: redeemCodes })
    if (!found) return 'unknown'
    const { code, batch } = found
    if (batch.expiresAt <= now) return 'expired'
    if (batch.accountId !== null && batch.accountId !== accountId) return 'not-yours'
    if (batch.verifiedOnly && account.isGuest) return 'not-yours'
    if (batch.levels) {
      const [account] = await tx.select().from(accounts).where(eq(accounts.id, accountId))
      if (!batch.levels.includes((await standingOf(tx, account!, now)).level)) return 'not-yours'
    }
    if (code.uses >= batch.usesPerCode) return 'used-up'
    const used = await tx
      .insert(redeemUses)
      .values({ codeId: code.id, accountId, type: batch.type, createdAt: now })
      .onConflictDoNothing()
      .returning({ id: redeemUses.id })
    if (used.length === 0) return 'repeated'
    await tx.update(redeemCodes).set({ uses: code.uses + 1 }).where(eq(redeemCodes.id, code.id))
    if (batch.grant === 'shells') {
      const change = await applyShellChange(tx, { accountId, delta: batch.shells!, reason: REDEEM_REASON, reference: `redeem:${code.id}` })
      if (!change.applied) throw new Error(`redeemed code ${code.id} could not be credited: ${change.why}`)
    } else {
      const plan = productOf(batch.planCode!)
      if (plan?.kind !== 'plan') throw new Error(`batch ${batch.id} names no plan (${batch.planCode})`)
      await extendMembership(tx, accountId, { kind: plan.membership, months: batch.months! }, now)
    }
    return null
  })
}

/**
 * `UseRedeemCode`: every try counts against the account's and the client address's hourly allowance before the
 * code is looked at, and a code redeemed gives its try back, so codes cannot be guessed, however many tries
 * come at once.
 */
export async function useRedeemCode(ctx: AppContext, key: Buffer, account: Account, text: string, address: string): Promise<Envelope<null>> {
  const rules = failures(ctx, account, address)
  if (!(await countAttempt(ctx.db, rules, ctx.clock()))) return fail(Code.TooMany, '兑换失败次数过多,请稍后再试')
  const normalised = normaliseCode(text)
  const refusal = isCodeShaped(normalised) ? await redeemOnce(ctx, key, account, normalised) : 'unknown'
  if (refusal !== null) return fail(Code.Refused, REFUSALS[refusal])
  await refundAttempt(ctx.db, rules)
  return ok(null)
}
