import type { Component } from 'vue'

export interface RouteDef {
  /** The screen's identity and address, without the leading "/". */
  path: string
  /** The back key leaves the application on this screen. */
  isQuit?: boolean
  /** A tab screen: reached by switching tabs and kept for the whole process. */
  isTabBar?: boolean
  /** Loads the screen's component; a route without it is not built yet. */
  load?: () => Promise<{ default: Component }>
}

const tab = { isQuit: true, isTabBar: true } as const

/** Every screen, in catalogue order; the first is the entry screen. */
export const routes: RouteDef[] = [
  { path: 'pages/home/home', ...tab, load: () => import('@/pages/home/home.vue') },
  { path: 'pages/shipsInformation/shipsInformation' },
  { path: 'pages/user/user', ...tab },
  { path: 'pages/setting/setting', ...tab },
  { path: 'pages/cover/cover' },
  { path: 'pages/login/login', load: () => import('@/pages/login/login.vue') },
  { path: 'pages/index/index', load: () => import('@/pages/index/index.vue') },
  { path: 'pages/gzhPage/gzhPage' },
  { path: 'pages/modules/shipSearch/shipSearchHome/shipSearchHome' },
  { path: 'pages/modules/quickSearch/quickSearchHome/quickSearchHome' },
  { path: 'pages/modules/shipMatching/shipMatchingHome/shipMatchingHome' },
  { path: 'pages/modules/enterpriseSection/enterpriseHome/enterpriseHome' },
  { path: 'pages/modules/myShips/myShipsHome/myShipsHome' },
  { path: 'pages/modules/evaluation/evaluationHome/evaluationHome' },
  { path: 'pages/modules/oa/oaHome/oaHome' },
  { path: 'pages/login/userConcert' },
  { path: 'pages/login/userPrivacy' },
  { path: 'pages/login/userInfo' },
  { path: 'pages/portWeather/portWeather' },
  { path: 'pages/shipDetail/shipDetail' },
  { path: 'pages/payment/userRecharge' },
  { path: 'pages/payment/subscribeMembers' },
  { path: 'pages/portWeather/nextfiveWeather' },
  { path: 'pages/shipsInformation/goodsInfo/newGoodsInfo' },
  { path: 'pages/shipsInformation/shipInfo/newShipInfo' },
  { path: 'pages/shipsInformation/goodsInfo/goodsInfoDetail' },
  { path: 'pages/shipsInformation/shipInfo/shipInfoDetail' },
  { path: 'pages/modules/shipSearch/aboutShipSearch/aboutShipSearch' },
  { path: 'pages/payment/order', load: () => import('@/pages/payment/order.vue') },
  { path: 'pages/modules/evaluation/evaluationHome/examPaper' },
  { path: 'pages/modules/evaluation/evaluationHome/scroeQuery' },
  { path: 'pages/oaLogin/oaLogin' },
  { path: 'pages/user/userfun/comment' },
  { path: 'pages/user/userfun/browserecords' },
  { path: 'pages/user/userfun/feedback' },
  { path: 'pages/user/usersetting/usersetting' },
  { path: 'pages/user/redeemcode/redeemcode' },
  { path: 'pages/user/userfun/collection' },
  { path: 'pages/user/userfun/shipComments/shipComments' },
  { path: 'pages/license/license' },
  { path: 'pages/setting/aboutYOX/aboutYOX' },
  { path: 'pages/setting/aboutYOX/aboutus' },
  { path: 'pages/shipsInformation/goodsInfo/shipRequire' },
  { path: 'pages/modules/shipSearch/searchList/searchList' },
  { path: 'pages/modules/quickSearch/qsearchList/qsearchList' },
  { path: 'pages/modules/oa/leave/leave' },
  { path: 'pages/modules/oa/leave/myLeave' },
  { path: 'pages/modules/oa/leave/workoff' },
  { path: 'pages/modules/oa/leave/workextra' },
  { path: 'pages/modules/oa/leave/deptExamine' },
  { path: 'pages/modules/oa/leave/fanExamine' },
  { path: 'pages/modules/oa/leave/comExamine' },
  { path: 'pages/modules/enterpriseSection/teamManagement' },
  { path: 'pages/modules/enterpriseSection/shipCommunication' },
  { path: 'pages/modules/enterpriseSection/hyShipSearch' },
  { path: 'pages/modules/enterpriseSection/searchResult/searchResult' },
  { path: 'pages/modules/oa/customer/customer' },
  { path: 'pages/modules/oa/customer/auditCustomerView' },
  { path: 'pages/UpdatePage/UpdatePage', load: () => import('@/pages/UpdatePage/UpdatePage.vue') },
]

export const ENTRY_PATH = 'pages/home/home'
