import { isOk } from '@yox/contract/envelope'
import type { UserRecord } from '@yox/contract/schemas'
import { isLoggedIn } from '@/app/account.ts'
import { globalData } from '@/app/global-data.ts'
import { readBool, write } from '@/app/store-keys.ts'
import { forgetAccount, keepOnlyAccount } from './read-cache.ts'
import { GetCurrentShell, GetCurrentUser } from './functions.ts'

/** Reloads the shell balance; false when nobody is logged in or the back end did not give it. */
export async function RefreshCurrentShell(): Promise<boolean> {
  if (!isLoggedIn()) return false
  const reply = await GetCurrentShell({ Phone: globalData.UserPhone })
  if (!isOk(reply) || typeof reply.Data !== 'number') return false
  globalData.Shell = reply.Data
  return true
}

export const RefreshResult = { NotLoggedIn: 0, Refreshed: 1, Refused: 2, Unreadable: 3 } as const
export type RefreshResultValue = (typeof RefreshResult)[keyof typeof RefreshResult]

const TEXT_FIELDS = ['Phone', 'Name', 'UserType', 'ImgStr', 'ImgSrc', 'Company', 'EndTime', 'DbFrom'] as const
const NUMBER_FIELDS = ['Shell', 'UserLevel'] as const

function isUserRecord(data: unknown): data is UserRecord {
  if (typeof data !== 'object' || data === null) return false
  const record = data as Record<string, unknown>
  return (
    TEXT_FIELDS.every((f) => typeof record[f] === 'string') && NUMBER_FIELDS.every((f) => typeof record[f] === 'number')
  )
}

/** Copies the user record of `GetCurrentUser` into the user part of `globalData`. */
export function copyUserRecord(user: UserRecord): void {
  void keepOnlyAccount(user.Phone)
  globalData.UserPhone = user.Phone
  globalData.UserName = user.Name
  globalData.Shell = user.Shell
  globalData.UserLevel = user.UserLevel
  globalData.UserType = user.UserType
  globalData.ImgStr = user.ImgStr
  globalData.ImgSrc = user.ImgSrc
  globalData.Company = user.Company
  globalData.EndTime = user.EndTime
  globalData.DbFrom = user.DbFrom
}

/** Reloads the logged-in user and remembers the account on the device (0 nobody, 1 done, 2 refused, 3 unreadable). */
export async function RefreshUserInfo(): Promise<RefreshResultValue> {
  if (!isLoggedIn()) return RefreshResult.NotLoggedIn
  const reply = await GetCurrentUser({ Phone: globalData.UserPhone })
  if (!isOk(reply)) return RefreshResult.Refused
  // A partial record would leave the user half replaced: take all of it or nothing.
  if (!isUserRecord(reply.Data)) return RefreshResult.Unreadable
  copyUserRecord(reply.Data)
  await write((await readBool('guest_login_key')) ? 'guest_account_key' : 'login_phone_key', reply.Data.Phone)
  return RefreshResult.Refreshed
}

/** Clears the user at log-out; with one-click login on, the stored account stays for the next launch. */
export async function RefreshUserInfoUnLogin(): Promise<void> {
  await forgetAccount(globalData.UserPhone)
  globalData.UserPhone = ''
  globalData.UserName = ''
  globalData.UserType = ''
  globalData.ImgStr = ''
  globalData.ImgSrc = ''
  globalData.Company = ''
  globalData.EndTime = ''
  globalData.DbFrom = ''
  globalData.Shell = 0
  globalData.UserLevel = 0
  if (await readBool('yijian_login_key')) return
  await write('guest_account_key', '')
  await write('login_phone_key', '000')
}
