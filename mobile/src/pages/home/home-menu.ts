import { showConfirmDialog } from 'vant'
import { requireLogin } from '@/app/account.ts'
import { globalData } from '@/app/global-data.ts'
import { open } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'
import { MENU } from './first-view.ts'

export interface MenuEntry {
  id: number
  title: string
  path: string
  icon: string
}

// Small enough to travel inside the script as data addresses, so the menu draws without a request of its own.
const icons = import.meta.glob<string>('./menu-icons/*.svg', { eager: true, import: 'default' })

export const navs: readonly MenuEntry[] = MENU.map(({ id, title, screen, icon }) => ({ id, title, path: PATH[screen], icon: icons[`./menu-icons/${icon}.svg`] ?? '' }))

function offerMembership() {
  showConfirmDialog({
    title: '开通会员',
    message: '企业专区需会员账号或会员关联账号才能访问,是否去开通会员?',
    cancelButtonText: '取消',
    confirmButtonText: '去开通',
  }).then(
    () => open(PATH.subscribeMembers),
    () => {},
  )
}

/** Where an entry leads for the current user: its screen, or the login that it needs first. */
export function navItemClick(path: string, id: number) {
  switch (id) {
    case 5:
      if (!requireLogin()) return
      if (globalData.UserLevel > 0) open(path)
      else offerMembership()
      return
    case 6:
      if (requireLogin()) open(path)
      return
    case 8:
      open(globalData.oa.UserName !== '' ? path : PATH.oaLogin)
      return
    default:
      open(path)
  }
}
