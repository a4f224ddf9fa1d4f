import { eq } from 'drizzle-orm'
import type { OfficeUser } from '@yox/contract/schemas'
import { Code, fail, type Envelope } from '@yox/contract/envelope'
import type { Queryable } from '../../db/client.ts'
import { officeDepartments, officeUsers } from '../../db/schema.ts'
import type { OfficeSession } from '../../identity/office-sessions.ts'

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
  // The inner join means a user whose department row does not exist is not found. Deactivated
  // users are returned; `staffOf` turns them away.
  const [row] = await db.select(staffColumns).from(officeUsers).innerJoin(officeDepartments, eq(officeDepartments.id, officeUsers.deptId)).where(eq(officeUsers.id, userId))
  return row ?? null
}

export const NO_RIGHT = fail(Code.Forbidden, '无权进行此操作')
export const FOREIGN_USER = fail(Code.Forbidden, '无权操作其他用户')
export const SESSION_ENDED = fail(Code.Unauthorized, '请先登录协同办公')

/**
 * The session's office user, read now, and checked against the id the request names (0 or absent: the
 * request names nobody else). A deactivated user is logged out.
 */
export async function staffOf(db: Queryable, session: OfficeSession, namedId?: number): Promise<Staff | Envelope<null>> {
  // Read from the database on each call, so a changed right or a deactivation takes effect at the
  // next request, not the next login.
  const staff = await findStaff(db, session.userId)
  if (!staff || !staff.active) return SESSION_ENDED
  if (namedId !== undefined && namedId !== staff.id) return FOREIGN_USER
  return staff
}

/** The rights that whole areas of the office need, by the flag of the office user that grants each. */
const RIGHT_FLAGS = { customer: 'isCustomer', finance: 'isFanApp', moderation: 'isModerator', content: 'isContent' } as const satisfies Record<string, keyof Staff>
export type OfficeRight = keyof typeof RIGHT_FLAGS

/** The session's office user when it holds the right; every check of an area's right is this one. */
export async function staffWithRight(db: Queryable, session: OfficeSession, right: OfficeRight, namedId?: number): Promise<Staff | Envelope<null>> {
  const staff = await staffOf(db, session, namedId)
  if (isRefusal(staff)) return staff
  return staff[RIGHT_FLAGS[right]] ? staff : NO_RIGHT
}

/**
 * Tells the two apart by the `Code` key alone, so `Staff` must never gain a field of that name.
 */
export const isRefusal = (value: Staff | Envelope<null>): value is Envelope<null> => 'Code' in value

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
