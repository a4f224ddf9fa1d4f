import type { TeamRole } from '@yox/contract/catalogue'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import { isMemberLevel } from '@yox/contract/rules'
import { UserLevel } from '@yox/contract/tables'
import type { Queryable } from '../db/client.ts'
import type { Account } from '../identity/tokens.ts'
import { standingOf } from './level.ts'

/** The team a member belongs to: its master's id, and whether the caller is that running master. */
export interface Team {
  masterId: number
  isMaster: boolean
}

/**
 * A member's team: a running master and its linked accounts; a linked account sees its master's; an account
 * with member time of its own and nobody linked is a team of one. Null for anyone who is no member now.
 */
export async function teamOf(db: Queryable, account: Account, now: Date): Promise<Team | null> {
  const { level } = await standingOf(db, account, now)
  if (!isMemberLevel(level)) return null
  if (level === UserLevel.Master) return { masterId: account.id, isMaster: true }
  return { masterId: account.masterId ?? account.id, isMaster: false }
}

const MEMBERS_ONLY = fail(Code.Forbidden, '仅限会员使用')
const MASTERS_ONLY = fail(Code.Forbidden, '非企业主账号不能执行操作')

/** The caller's team when it holds the role; otherwise the refusal that says which role it lacks. */
export async function teamInRole(db: Queryable, account: Account, role: TeamRole, now: Date): Promise<Team | Envelope<null>> {
  const team = await teamOf(db, account, now)
  if (role === 'master') return team?.isMaster ? team : MASTERS_ONLY
  return team ?? MEMBERS_ONLY
}
