import { platform, type StoreValue } from '@/platform/index.ts'

/** The store keys whose texts `globalData.data` holds, each under its own name. */
export const dataKeys = {
  reload_key: 'reload_key',
  yijian_login_key: 'yijian_login_key',
  show_msg_key: 'show_msg_key',
  login_phone_key: 'login_phone_key',
  guest_login_key: 'guest_login_key',
  guest_account_key: 'guest_account_key',
  oa_link_login: 'oa_link_login',
} as const

/** Every device store key. */
export const StoreKeys = { ...dataKeys, token: 'token', clientid: 'clientid' } as const

export type StoreKey = keyof typeof StoreKeys

function isEmpty(value: StoreValue | null): value is null | '' {
  return value === null || value === ''
}

/** A boolean key; empty reads as false. */
export async function readBool(key: StoreKey): Promise<boolean> {
  const value = await platform.store.get(key)
  return value === true || value === 'true'
}

/** A text key; empty reads as `def`. */
export async function readText(key: StoreKey, def: string): Promise<string> {
  const value = await platform.store.get(key)
  return isEmpty(value) ? def : String(value)
}

export function write(key: StoreKey, value: StoreValue): Promise<void> {
  return platform.store.set(key, value)
}
