import { eq } from 'drizzle-orm'
import type { UserRecord } from '@yox/contract/schemas'
import { UserLevel, type UserStatusValue } from '@yox/contract/tables'
import type { Queryable } from '../../db/client.ts'
import { accounts } from '../../db/schema.ts'
import type { Account } from '../../identity/tokens.ts'
import type { Standing } from '../../membership/level.ts'
import { avatarUrl } from '../../lib/avatar.ts'
import type { Settings } from '../../settings.ts'


/** Texts of `UserType` by level, as the back end reports them. */
export const USER_TYPE_TEXT: Record<number, string> = {
  [UserLevel.Ordinary]: '普通用户',
  [UserLevel.Master]: '企业会员',
  [UserLevel.Linked]: '企业关联账号',
}

/** `UserType` of an account at level 2 by member time of its own rather than by a link. */
export const MEMBER_TYPE_TEXT = '会员'

function userTypeOf(account: Account, standing: Standing): string {
  const byOwnMemberTime = standing.level === UserLevel.Linked && standing.end !== null && account.memberEnd?.getTime() === standing.end.getTime()
  return byOwnMemberTime ? MEMBER_TYPE_TEXT : (USER_TYPE_TEXT[standing.level] ?? account.userType)
}

export async function findAccountByPhone(db: Queryable, phone: string): Promise<Account | undefined> {
  const [account] = await db.select().from(accounts).where(eq(accounts.phone, phone))
  return account
}

/** The account of a number, created as an ordinary account on its first login. */
export async function findOrCreateOrdinary(db: Queryable, phone: string): Promise<Account> {
  await db
    .insert(accounts)
    .values({ phone, name: `用户${phone.slice(-4)}`, userType: USER_TYPE_TEXT[UserLevel.Ordinary], dbFrom: 'app' })
    .onConflictDoNothing({ target: accounts.phone })
  const account = await findAccountByPhone(db, phone)
  if (!account) throw new Error('account vanished right after its creation')
  return account
}

export async function setAccountStatus(db: Queryable, accountId: number, status: UserStatusValue): Promise<void> {
  await db.update(accounts).set({ status }).where(eq(accounts.id, accountId))
}

/** The account as the application shows it, with the level that it holds now. */
export function userRecordOf(account: Account, standing: Standing, settings: Settings): UserRecord {
  return {
    Phone: account.phone,
    Name: account.name,
    Shell: account.shell,
    UserLevel: standing.level,
    UserType: userTypeOf(account, standing),
    ImgStr: account.imgStr,
    ImgSrc: avatarUrl(settings, account.imgSrc),
    Company: account.company,
    EndTime: standing.end ? standing.end.toISOString() : '',
    DbFrom: account.dbFrom,
  }
}
