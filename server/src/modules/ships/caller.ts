import type { ServedKey } from '@yox/contract/schemas'
import type { AppContext } from '../../context.ts'
import type { Call } from '../../http/contract-routes.ts'
import { isAnonymous, tokenHeader } from '../../identity/guard.ts'
import { resolveToken, type Account } from '../../identity/tokens.ts'

export type Caller = { account: Account } | { account: null } | { refused: true }

/**
 * The caller of a call that works for visitors too: the token's account when a valid token comes with it,
 * otherwise nobody. A `Phone` that names another account than the token's is refused.
 */
export async function optionalCaller<K extends ServedKey>(ctx: AppContext, call: Call<K>, phone: string | undefined): Promise<Caller> {
  let account = call.holder?.account ?? null
  if (!account) {
    const token = tokenHeader(call.request)
    account = token ? ((await resolveToken(ctx.db, token, ctx.clock()))?.account ?? null) : null
  }
  if (account && phone !== undefined && !isAnonymous(phone) && phone !== account.phone) return { refused: true }
  return { account }
}
