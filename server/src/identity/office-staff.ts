import { eq } from 'drizzle-orm'
import type { OfficeRight } from '@yox/contract/catalogue'
import type { OfficeUser } from '@yox/contract/schemas'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import type { Queryable } from '../db/client.ts'
import { officeDepartments, officeUsers } from '../db/schema.ts'
import type { OfficeSession } from './office-sessions.ts'

/** An office user as the rights checks read it, fresh on every call. */
export interface Staff {
  id: number
  userName: string
  displayName: string
  deptId: number
  deptName: string
  post: number
  postName: string
  companyId: number
  isDeptApp: boolean
  isFanApp: boolean
  isComApp: boolean
  isCustomer: boolean
  isModerator: boolean
  isContent: boolean
  active: boolean
}

export const staffColumns = {
  id: officeUsers.id,
  userName: officeUsers.userName,
  displayName: officeUsers.displayName,
  deptId: officeUsers.deptId,
  deptName: officeDepartments.name,
  post: officeUsers.post,
  postName: officeUsers.postName,
  companyId: officeUsers.companyId,
  isDeptApp: officeUsers.isDeptApp,
  isFanApp: officeUsers.isFanApp,
  isComApp: officeUsers.isComApp,
  isCustomer: officeUsers.isCustomer,
  isModerator: officeUsers.isModerator,
  isContent: officeUsers.isContent,
  active: officeUsers.active,
}

export async function findStaff(db: Queryable, userId: number): Promise<Staff | null> {
  const [row] = await db.select(staffColumns).from(officeUsers).innerJoin(officeDepartments, eq(officeDepartments.id, officeUsers.deptId)).where(eq(officeUsers.id, userId))
  return row ?? null
}

export const NO_RIGHT = fail(Code.Forbidden, '无权进行此操作')
const FOREIGN_USER = fail(Code.Forbidden, '无权操作其他用户')
const SESSION_ENDED = fail(Code.Unauthorized, '请先登录协同办公')

const RIGHTS: Record<OfficeRight, (staff: Staff) => boolean> = {
  IsDeptApp: (staff) => staff.isDeptApp,
  IsFanApp: (staff) => staff.isFanApp,
  IsComApp: (staff) => staff.isComApp,
  IsCustomer: (staff) => staff.isCustomer,
  IsModerator: (staff) => staff.isModerator,
  IsContent: (staff) => staff.isContent,
}

/** What an office entry asks of its caller: the ids that must be the session's user, and the right it needs. */
export interface OfficeDemand {
  ids: readonly string[]
  right?: OfficeRight
}

/**
 * The session's office user, read now, so that a deactivated user is logged out and a withdrawn right counts
 * at once; every id field of the demand must name that user (0 included: it names nobody).
 */
export async function staffOf(db: Queryable, session: OfficeSession | null, input: unknown, demand: OfficeDemand): Promise<Staff | Envelope<null>> {
  const staff = session ? await findStaff(db, session.userId) : null
  if (!staff || !staff.active) return SESSION_ENDED
  const fields = (input ?? {}) as Record<string, unknown>
  if (demand.ids.some((field) => field in fields && fields[field] !== staff.id)) return FOREIGN_USER
  if (demand.right && !RIGHTS[demand.right](staff)) return NO_RIGHT
  return staff
}

export function officeUserOnWire(staff: Staff, token: string): OfficeUser {
  return {
    UserName: staff.userName,
    DisplayName: staff.displayName,
    DeptName: staff.deptName,
    PostName: staff.postName,
    UserId: staff.id,
    IsComApp: staff.isComApp,
    IsDeptApp: staff.isDeptApp,
    IsFanApp: staff.isFanApp,
    CompanyId: staff.companyId,
    DeptId: staff.deptId,
    Post: staff.post,
    IsCustomer: staff.isCustomer,
    IsModerator: staff.isModerator,
    IsContent: staff.isContent,
    Token: token,
  }
}
