import { reactive } from 'vue'
import { platform } from '@/platform/index.ts'
import { replace } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'
import { dataKeys, readBool, write } from './store-keys.ts'

/** The office staff member logged in to the office area; `UserName` "" means nobody. */
export interface OfficeUser {
  UserName: string
  DisplayName: string
  DeptName: string
  PostName: string
  UserId: number
  IsComApp: boolean
  IsDeptApp: boolean
  IsFanApp: boolean
  CompanyId: number
  DeptId: number
  Post: number
  JinDou: number
  JiFen: number
  IsCustomer: boolean
  IsModerator: boolean
  IsContent: boolean
}

export function emptyOfficeUser(): OfficeUser {
  return {
    UserName: '',
    DisplayName: '',
    DeptName: '',
    PostName: '',
    UserId: 0,
    IsComApp: false,
    IsDeptApp: false,
    IsFanApp: false,
    CompanyId: 0,
    DeptId: 0,
    Post: 0,
    JinDou: 0,
    JiFen: 0,
    IsCustomer: false,
    IsModerator: false,
    IsContent: false,
  }
}

/** The application-wide state; it starts afresh at every launch; what must last lives in the device store. */
export const globalData = reactive({
  data: { ...dataKeys },
  oa: emptyOfficeUser(),
  token: '',
  pH: 0,
  ratio: 0,
  UserPhone: '',
  UserName: '',
  Shell: 0,
  UserLevel: 0,
  UserType: '',
  ImgStr: '',
  ImgSrc: '',
  Company: '',
  DbFrom: '',
  EndTime: '',
  VersionCode: 2.3,
  VersionNum: '2.3.1116',
  CheckVersionUpdate: true,
  devId: '',
})

export type GlobalData = typeof globalData

/** Writes the first-run defaults unless an earlier run has written them. */
export async function init_config(): Promise<void> {
  if (await readBool('reload_key')) return
  await write('yijian_login_key', false)
  await write('show_msg_key', true)
  await write('login_phone_key', '000')
  await write('guest_login_key', false)
  await write('guest_account_key', '')
  await write('reload_key', true)
  await write('oa_link_login', false)
}

/**
 * Launch-time routing of iOS: a device that has run before goes to the cover, a first run to the
 * license screen. It must run before the first `init_config`, which marks the device as having run.
 */
export async function onStart(): Promise<void> {
  if ((await platform.device.info()).platform !== 'ios') return
  await replace((await readBool('reload_key')) ? PATH.cover : PATH.license)
}
