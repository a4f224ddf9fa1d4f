import { randomInt } from 'node:crypto'
import type { RequestOfKey } from '@yox/contract/catalogue'
import { Code, fail, ok, type Envelope } from '@yox/contract/envelope'
import { UserLevel, UserStatus } from '@yox/contract/tables'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/client.ts'
import { accounts, guestDevices } from '../../db/schema.ts'
import { issueToken, revokeToken, type TokenHolder } from '../../identity/tokens.ts'
import { countAttempt } from '../../db/rate-limit.ts'
import { findAccountByPhone, USER_TYPE_TEXT } from './accounts.ts'

const GUEST_CODE = /^[0-9]{10}$/
const CODE_SPACE = 10_000_000_000
/** Draws that meet an existing number before one is free; at a few million guests a second draw is rare. */
const CODE_DRAWS = 5

const EXPIRED = fail(Code.Unauthorized, '游客登录已失效,请重新登录')

const drawCode = () => String(randomInt(0, CODE_SPACE)).padStart(10, '0')

async function createGuest(db: Queryable): Promise<number | null> {
  for (let draw = 0; draw < CODE_DRAWS; draw++) {
    const code = drawCode()
    const [created] = await db
      .insert(accounts)
      .values({ phone: code, name: `游客${code.slice(-4)}`, userType: USER_TYPE_TEXT[UserLevel.Ordinary], isGuest: true, dbFrom: 'guest' })
      .onConflictDoNothing({ target: accounts.phone })
      .returning({ id: accounts.id })
    if (created) return created.id
  }
  return null
}

/**
 * The guest login. The device's own code only says which guest it believes it is: a guest that exists logs in
 * only with the still-valid token issued to it, which is then rotated; any other code makes a new guest whose
 * code the server draws, at most so many per client address an hour. The device learns the new code from
 * `GetVisitorCode` with the token it receives.
 */
export async function guestLogin(
  ctx: AppContext,
  input: RequestOfKey<'Login'>,
  holder: TokenHolder | null,
  address: string,
): Promise<Envelope<string | null>> {
  if (!GUEST_CODE.test(input.Phone)) return fail(Code.Refused, '游客编号无效')
  const now = ctx.clock()
  const existing = await findAccountByPhone(ctx.db, input.Phone)
  if (existing) {
    if (!existing.isGuest || existing.status !== UserStatus.Active || holder?.account.id !== existing.id) return EXPIRED
    return ctx.db.transaction(async (tx) => {
      if (!(await revokeToken(tx, holder.tokenId, now))) return EXPIRED
      return ok(await issueToken(tx, existing.id, now, ctx.settings.tokenTtlDays))
    })
  }
  const withinLimit = await countAttempt(ctx.db, { key: `guest-address:${address}`, windowMs: 3_600_000, limit: ctx.settings.guestsPerAddressPerHour }, now)
  if (!withinLimit) return fail(Code.TooMany, '请求过于频繁,请稍后再试')
  return ctx.db.transaction(async (tx) => {
    const accountId = await createGuest(tx)
    if (accountId === null) return fail(Code.Internal, '游客账号创建失败,请稍后再试')
    return ok(await issueToken(tx, accountId, now, ctx.settings.tokenTtlDays))
  })
}

/** The code of the guest whose valid token came ("" for anyone else); the guest's device is recorded. */
export async function visitorCode(ctx: AppContext, input: RequestOfKey<'GetVisitorCode'>, holder: TokenHolder | null): Promise<Envelope<string>> {
  if (!holder?.account.isGuest) return ok('')
  const seen = { platFrom: input.PlatFrom, devId: input.DevId, seenAt: ctx.clock() }
  await ctx.db
    .insert(guestDevices)
    .values({ accountId: holder.account.id, ...seen })
    .onConflictDoUpdate({ target: guestDevices.accountId, set: seen })
  return ok(holder.account.phone)
}
