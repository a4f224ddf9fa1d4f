import { isOk } from '@yox/contract/envelope'
import { platform } from '@/platform/index.ts'
import { GetVisitorCode, Login, RefreshUserInfo } from '@/util/fetch/index.ts'
import { getClientId } from './client-id.ts'
import { globalData } from './global-data.ts'
import { readText, write } from './store-keys.ts'

/** Ten decimal digits, each drawn uniformly. */
export function randomVisitorCode(): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(10)), (value) => String(value % 10)).join('')
}

/**
 * Logs this device in as its guest account, or as a new one. The stored token is what proves a guest (the
 * request layer sends it): with it `GetVisitorCode` names the device's guest; without it the back end makes a
 * new guest and draws its code, which the device then learns by asking again with the new token. Nothing is
 * shown when the back end refuses: the user stays logged out.
 */
export async function guestLogin(): Promise<boolean> {
  const DevId = (await readText('clientid', '')) || (await getClientId())
  const UserCode = randomVisitorCode()
  if (DevId === '') return false
  const { platform: PlatFrom } = await platform.device.info()
  const known = await GetVisitorCode({ UserCode, PlatFrom, DevId })
  const code = isOk(known) && known.Data ? known.Data : UserCode
  const reply = await Login({ Phone: code, isVisitor: 1, CurrentVersion: globalData.VersionNum, Platform: PlatFrom })
  if (!isOk(reply) || !reply.Data) return false
  globalData.token = reply.Data
  await write('token', reply.Data)
  const mine = await GetVisitorCode({ UserCode: code, PlatFrom, DevId })
  globalData.UserPhone = isOk(mine) && mine.Data ? mine.Data : code
  await write('yijian_login_key', true)
  await write('guest_login_key', true)
  await RefreshUserInfo()
  return true
}
