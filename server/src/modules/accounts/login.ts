/*
 * Signs a caller in by one of three ways: as a guest, automatically with a token already held, or
 * by phone number and SMS code. `login` picks the way from the input flags and hands over the
 * holder and address where they are needed. Success answers with a newly issued token, and
 * expected refusals come back as failed envelopes rather than exceptions.
 */
import type { RequestOfKey } from '@yox/contract/catalogue'
import { MOBILE_PATTERN } from '@yox/contract/schemas'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import type { AppContext } from '../../context.ts'
import { issueToken, revokeToken, type TokenHolder } from '../../identity/tokens.ts'
import { findAccountByPhone, findOrCreateOrdinary } from './accounts.ts'
import { guestLogin } from './guest-login.ts'
import { checkCode, type CheckResult } from './verify-codes.ts'
import { UserStatus } from '@yox/contract/tables'

const mobile = new RegExp(MOBILE_PATTERN)

export const isMobile = (phone: string) => mobile.test(phone)

/**
 * Keyed by every result except 'ok', so a new CheckResult fails to compile until it has a text
 * here.
 */
const CODE_REFUSALS: Record<Exclude<CheckResult, 'ok'>, string> = {
  none: '验证码已失效,请重新获取',
  wrong: '验证码有误',
  exhausted: '验证码错误次数过多,请重新获取',
}

type LoginInput = RequestOfKey<'Login'>

export async function login(ctx: AppContext, input: LoginInput, holder: TokenHolder | null, address: string): Promise<Envelope<string | null>> {
  // The visitor flag is tested first and wins when both flags are 1.
  if (input.isVisitor === 1) return guestLogin(ctx, input, holder, address)
  if (input.Oneclicklogin === 1) return automaticLogin(ctx, input, holder)
  return smsLogin(ctx, input)
}

async function smsLogin(ctx: AppContext, input: LoginInput): Promise<Envelope<string | null>> {
  const phone = input.Phone
  if (!isMobile(phone)) return fail(Code.Refused, '请输入正确的手机号')
  if (!input.VerifyCode) return fail(Code.Refused, '请输入验证码')
  const existing = await findAccountByPhone(ctx.db, phone)
  if (existing?.status === UserStatus.Cancelled) return fail(Code.Refused, '该账号已注销')
  const checked = await checkCode(ctx, phone, input.VerifyCode)
  if (checked !== 'ok') return fail(Code.Refused, CODE_REFUSALS[checked])
  // An account is created only after the code passes, so failed attempts leave no row;
  // findOrCreateOrdinary also copes with two first logins at once.
  const account = existing ?? (await findOrCreateOrdinary(ctx.db, phone))
  return ok(await issueToken(ctx.db, account.id, ctx.clock(), ctx.settings.tokenTtlDays))
}

/**
 * The placeholder code stands in for an SMS code only together with the device's still-valid token of
 * that same account; the token is rotated, so a copied token works once at most.
 */
async function automaticLogin(ctx: AppContext, input: LoginInput, holder: TokenHolder | null): Promise<Envelope<string | null>> {
  const refused = fail(Code.Unauthorized, '自动登录已失效,请重新登录')
  if (input.VerifyCode !== ctx.settings.placeholderCode || !holder || holder.account.phone !== input.Phone) return refused
  const now = ctx.clock()
  return ctx.db.transaction(async (tx) => {
    // Revoking and issuing share a transaction: if issuing throws, the old token stays valid.
    if (!(await revokeToken(tx, holder.tokenId, now))) return refused
    return ok(await issueToken(tx, holder.account.id, now, ctx.settings.tokenTtlDays))
  })
}
