/*
 * Holds the home menu as a fixed table and decides where a tap on an entry leads. navItemClick
 * chooses its gate by the entry's id and reads globalData at each tap, so a login or a new
 * membership level counts from the next tap without rebuilding the table.
 */
import { showConfirmDialog } from 'vant'
import { globalData } from '@/app/globalData.ts'
import { open } from '@/nav/index.ts'

export interface MenuEntry {
  id: number
  title: string
  path: string
  icon: string
}

const icon = (name: string) => `/static/images/menu/${name}.svg`

/**
 * The ids are keys, not positions: 3 is skipped, so the third entry has id 4. Renumbering 5, 6 or
 * 8 would move the gates in navItemClick to other screens.
 */
export const navs: readonly MenuEntry[] = [
  { id: 1, title: '搜船器', path: '/pages/modules/shipSearch/shipSearchHome/shipSearchHome', icon: icon('ship-search') },
  { id: 2, title: '附近船舶', path: '/pages/modules/quickSearch/quickSearchHome/quickSearchHome', icon: icon('nearby') },
  { id: 4, title: '船货匹配', path: '/pages/modules/shipMatching/shipMatchingHome/shipMatchingHome', icon: icon('matching') },
  { id: 5, title: '企业专区', path: '/pages/modules/enterpriseSection/enterpriseHome/enterpriseHome', icon: icon('enterprise') },
  { id: 6, title: '专属船舶', path: '/pages/modules/myShips/myShipsHome/myShipsHome', icon: icon('my-ships') },
  { id: 7, title: '物流员测评', path: '/pages/modules/evaluation/evaluationHome/evaluationHome', icon: icon('evaluation') },
  { id: 8, title: '协同办公', path: '/pages/modules/oa/oaHome/oaHome', icon: icon('office') },
]

const LOGIN = '/pages/login/login'
const OFFICE_LOGIN = '/pages/oaLogin/oaLogin'

/**
 * Cancelling rejects the dialog's promise; the empty second handler absorbs that, and the user
 * stays where they are.
 */
function offerMembership() {
  showConfirmDialog({
    title: '开通会员',
    message: '企业专区需会员账号或会员关联账号才能访问,是否去开通会员?',
    cancelButtonText: '取消',
    confirmButtonText: '去开通',
  }).then(
    () => open('/pages/payment/subscribeMembers'),
    () => {},
  )
}

/** Where an entry leads for the current user: its screen, or the login that it needs first. */
export function navItemClick(path: string, id: number) {
  const loggedIn = globalData.UserPhone !== ''
  switch (id) {
    case 5:
      if (!loggedIn) open(LOGIN)
      else if (globalData.UserLevel > 0) open(path)
      else offerMembership()
      return
    case 6:
      open(loggedIn ? path : LOGIN)
      return
    // The office entry looks at its own account name, not at loggedIn.
    case 8:
      open(globalData.oa.UserName !== '' ? path : OFFICE_LOGIN)
      return
    default:
      open(path)
  }
}
