/*
 * Logs staff members in and lets tests call office keys under the resulting session. The Token of
 * the user record answered at login is bound into a caller, which sends it in the office session
 * header. Database changes to a staff row bypass the API.
 */
import { eq } from 'drizzle-orm'
import type { CatalogueKey } from '@yox/contract/catalogue'
import { OFFICE_SESSION_HEADER } from '@yox/contract/catalogue'
import type { OfficeUser } from '@yox/contract/schemas'
import { officeUsers } from '../src/db/schema.ts'
import type { CallResult, TestServer } from './helper.ts'

/**
 * Also the password the large office set is seeded with, so its staff log in without naming one.
 */
export const PASSWORD = 'Oa@2024demo'

/** Calls an office key with the session token in its own header. */
export function officeCall<T = unknown>(server: TestServer, key: CatalogueKey, fields: Record<string, unknown>, token: string): Promise<CallResult<T>> {
  return server.call<T>(key, fields, undefined, { [OFFICE_SESSION_HEADER]: token })
}

export async function officeLogin(server: TestServer, userName: string, password = PASSWORD): Promise<OfficeUser> {
  const reply = await server.call<OfficeUser | null>('OAUserLogin', { UserName: userName, PassWord: password })
  // Fails at the login itself, with its code and message, instead of later at a missing Token.
  if (!reply.body.Data) throw new Error(`office login of ${userName} refused: ${reply.body.Code} ${reply.body.ErrorMessage}`)
  return reply.body.Data
}

/** One logged-in staff member: its user record and a caller of office keys with its session. */
export async function staffSession(server: TestServer, userName: string) {
  const user = await officeLogin(server, userName)
  return {
    user,
    call: <T = unknown>(key: CatalogueKey, fields: Record<string, unknown> = {}) => officeCall<T>(server, key, fields, user.Token),
  }
}

/**
 * A userName that matches no row changes nothing and raises no error.
 */
export async function setStaff(server: TestServer, userName: string, fields: Partial<typeof officeUsers.$inferInsert>): Promise<void> {
  await server.db.update(officeUsers).set(fields).where(eq(officeUsers.userName, userName))
}
