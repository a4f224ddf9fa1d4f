import { showConfirmDialog } from 'vant'
import { requireLogin } from '@/app/account.ts'
import { globalData } from '@/app/global-data.ts'
import { open } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'

export interface MenuEntry {
  id: number
  title: string
  path: string
  icon: string
}

const icon = (name: string) => `/static/images/menu/${name}.svg`

export const navs: readonly MenuEntry[] = [
  { id: 1, title: '搜船器', path: PATH.shipSearchHome, icon: icon('ship-search') },
  { id: 2, title: '附近船舶', path: PATH.quickSearchHome, icon: icon('nearby') },
  { id: 3, title: '船货圈', path: PATH.shipsInformation, icon: icon('feed') },
  { id: 4, title: '船货匹配', path: PATH.shipMatchingHome, icon: icon('matching') },
  { id: 5, title: '企业专区', path: PATH.enterpriseHome, icon: icon('enterprise') },
  { id: 6, title: '专属船舶', path: PATH.myShipsHome, icon: icon('my-ships') },
  { id: 7, title: '物流员测评', path: PATH.evaluationHome, icon: icon('evaluation') },
  { id: 8, title: '协同办公', path: PATH.oaHome, icon: icon('office') },
]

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
