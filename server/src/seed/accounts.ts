import { CONTACT_PRICE_SHELLS } from '@yox/contract/rules'
import { UserLevel, UserStatus, type UserStatusValue } from '@yox/contract/tables'
import { MEMBER_TYPE_TEXT, USER_TYPE_TEXT } from '../modules/accounts/accounts.ts'
import type { accounts } from '../db/schema.ts'

export interface DemoAccount {
  phone: string
  name: string
  description: string
  level: number
  shell: number
  status: UserStatusValue
  isGuest: boolean
  company: string
  /** Days from the seeding day to the end of the membership. */
  membershipDays?: number
  /** Phone of the master account this one is linked to. */
  master?: string
  /** False keeps the login rewards from topping the balance up. */
  loginRewards?: boolean
}

const COMPANY = '长江示范航运有限公司'

/** The demo accounts; every SMS code of the development provider is read from the outbox. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phone: '13800000001', name: '张建国', description: '普通用户, 200 贝壳', level: UserLevel.Ordinary, shell: 200, status: UserStatus.Active, isGuest: false, company: '' },
  { phone: '13800000002', name: '李海峰', description: '企业会员主账号 (等级 1), 会员一年后到期', level: UserLevel.Master, shell: 50, status: UserStatus.Active, isGuest: false, company: COMPANY, membershipDays: 365 },
  { phone: '13800000003', name: '王晓明', description: '关联到 13800000002 的企业账号 (等级 2)', level: UserLevel.Linked, shell: 0, status: UserStatus.Active, isGuest: false, company: COMPANY, master: '13800000002' },
  // One shell short of a contact, and kept so: the daily login reward would lift it past the price.
  { phone: '13800000004', name: '赵志强', description: '普通用户, 差 1 贝壳买联系方式 (无登录奖励)', level: UserLevel.Ordinary, shell: CONTACT_PRICE_SHELLS - 1, status: UserStatus.Active, isGuest: false, company: '', loginRewards: false },
  { phone: '13800000005', name: '陈国平', description: '已注销的账号 (可在登录页恢复)', level: UserLevel.Ordinary, shell: 20, status: UserStatus.Cancelled, isGuest: false, company: '' },
  { phone: '13800000006', name: '孙立华', description: '会员 (自有会员时间, 等级 2), 会员半年后到期', level: UserLevel.Linked, shell: 30, status: UserStatus.Active, isGuest: false, company: '', membershipDays: 182 },
  { phone: '6200000001', name: '游客0001', description: '游客账号 (游客码)', level: UserLevel.Ordinary, shell: 0, status: UserStatus.Active, isGuest: true, company: '' },
]

const DAY = 86_400_000

/** A master's membership days are enterprise time; anyone else's are plain member time. */
function membershipOf(demo: DemoAccount, now: Date): Pick<typeof accounts.$inferInsert, 'enterpriseEnd' | 'memberEnd'> {
  if (!demo.membershipDays) return {}
  const end = new Date(now.getTime() + demo.membershipDays * DAY)
  return demo.level === UserLevel.Master ? { enterpriseEnd: end } : { memberEnd: end }
}

export function accountRow(demo: DemoAccount, now: Date): typeof accounts.$inferInsert {
  return {
    phone: demo.phone,
    name: demo.name,
    company: demo.company,
    userType: demo.isGuest ? '游客' : demo.level === UserLevel.Linked && !demo.master ? MEMBER_TYPE_TEXT : USER_TYPE_TEXT[demo.level]!,
    ...membershipOf(demo, now),
    status: demo.status,
    isGuest: demo.isGuest,
    shell: demo.shell,
    loginRewards: demo.loginRewards ?? true,
    dbFrom: 'demo',
  }
}
