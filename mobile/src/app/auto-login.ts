import { platform } from '@/platform/index.ts'
import { HaltError, Login, RefreshUserInfo } from '@/util/fetch/index.ts'
import { runAction } from '@/util/fetch/action.ts'
import { whileLoggingIn } from './account.ts'
import { globalData } from './global-data.ts'
import { settings } from './settings.ts'
import { readBool, readText, write } from './store-keys.ts'

/** The account in use on this device: a guest's code, else the last number ("000" or "" for none). */
async function storedAccount(): Promise<string> {
  return (await readBool('guest_login_key')) ? readText('guest_account_key', '') : readText('login_phone_key', '000')
}

/**
 * Logs the account in use on this device in again without an SMS code. The placeholder code alone proves
 * nothing: the request layer sends the stored token, which the back end checks against the account named
 * (a guest's code for a guest, whose token names no telephone number) and replaces with the one it answers.
 * Started without a line, the account stays in use with the token it has (the server still judges that token
 * when the line returns), so that the writes it left waiting are its own and its kept replies are shown.
 */
export async function yijianLogin(): Promise<boolean> {
  if (!(await readBool('yijian_login_key'))) return false
  const Phone = await storedAccount()
  if (Phone === '000' || Phone === '') return false
  const { platform: Platform } = await platform.device.info()
  let reply: Awaited<ReturnType<typeof Login>>
  try {
    reply = await Login({ Phone, VerifyCode: settings.placeholderCode, Oneclicklogin: 1, CurrentVersion: globalData.VersionNum, Platform })
  } catch (error) {
    if (!(error instanceof HaltError)) throw error
    // Opened without a line: the account stays the one whose token the device keeps, and shows what it saw.
    return (await readText('token', '')) !== ''
  }
  if (reply.Code !== 1) return false
  globalData.token = reply.Data
  await write('token', reply.Data)
  return true
}

/**
 * The automatic login of the launch. It runs everywhere but in the native iOS application, whose launch goes
 * through the cover screen. The browser build runs it whatever the browser reports, so that a reload keeps the
 * user logged in: the token kept on the device is what logs it in again. Marked under way from its first step,
 * so that the first screen, whichever the address names, waits for it; without a line the account whose token
 * the device keeps stays in use.
 */
export function loginOnLaunch(): Promise<void> {
  return whileLoggingIn(async () => {
    if (platform.kind === 'web' || (await platform.device.info()).platform !== 'ios') await runAction(navToHomePage)
  })
}

/** The automatic login followed by the user record of the account in use (a guest's code or the number). */
export function navToHomePage(): Promise<void> {
  return whileLoggingIn(async () => {
    if (!(await yijianLogin())) return
    globalData.UserPhone = await storedAccount()
    await RefreshUserInfo()
  })
}
