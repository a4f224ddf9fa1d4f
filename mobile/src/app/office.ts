import { isOk } from '@yox/contract/envelope'
import type { OfficeUser as OfficeUserWire } from '@yox/contract/schemas'
import { open } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'
import { emptyOfficeUser, globalData } from './global-data.ts'

/** The office session of the logged-in staff member: in memory only, never in the device store. */
let sessionToken = ''

export const officeToken = (): string => sessionToken

/** Copies the chosen office user into `globalData.oa` and keeps its session. */
export function officeLoggedIn({ Token, ...user }: OfficeUserWire): void {
  sessionToken = Token
  Object.assign(globalData.oa, user, { JinDou: 0, JiFen: 0 })
}

/** Forgets the office user and its session. */
export function officeLogout(): void {
  sessionToken = ''
  Object.assign(globalData.oa, emptyOfficeUser())
}

/** The back end ended the session (expired, revoked, a deactivated user): log out and offer the login again. */
export async function officeSessionEnded(): Promise<void> {
  if (globalData.oa.UserName === '' && sessionToken === '') return
  officeLogout()
  await open(PATH.oaLogin)
}

/** Fetches the reward counts; on a refusal they stay as they were. */
export async function updateOfficeReward(fetchReward: (id: number) => Promise<{ Code: number; Data: unknown }>): Promise<void> {
  const reply = await fetchReward(globalData.oa.UserId)
  if (!isOk(reply)) return
  const data = reply.Data as { jindou: number; jifen: number }
  globalData.oa.JinDou = data.jindou
  globalData.oa.JiFen = data.jifen
}
