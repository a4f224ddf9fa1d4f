/*
 * Holds the table of screens that the navigator is created with, and the path of the screen that
 * launch opens first. Each row pairs a path with optional flags for the back key and the tab bar
 * and, for a screen that can be shown, a loader. The loaders wrap dynamic imports in functions, so
 * building the table runs no screen module; a component is imported when its loader is called.
 * Paths stand here without a leading slash, while the navigation calls put one in front, as
 * `startNavigation` does with the entry path.
 */
import type { Component } from 'vue'

/**
 * Only `path` is required; a flag left out reads as undefined and so counts as false. The path is
 * matched as plain text, so it must keep its exact spelling and case: the row 'pages/user/user'
 * belongs to the address "/pages/user/user". `load` resolves to a module object rather than to the
 * component itself, which is the shape that `import()` of a .vue file gives, with the component
 * under `default`.
 */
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

/**
 * Spread into the home, user and setting rows so that the two flags stay together. The spread
 * copies them into each row, so the rows do not share this object, and a flag written after the
 * spread in a row would override the copied one.
 */
const tab = { isQuit: true, isTabBar: true } as const

/** Every screen, in catalogue order; the first is the entry screen. */
export const routes: RouteDef[] = [
  { path: 'pages/home/home', ...tab, load: () => import('@/pages/home/home.vue') },
  { path: 'pages/shipsInformation/shipsInformation' },
  { path: 'pages/user/user', ...tab, load: () => import('@/pages/user/user.vue') },
  { path: 'pages/setting/setting', ...tab, load: () => import('@/pages/setting/setting.vue') },
  { path: 'pages/cover/cover', load: () => import('@/pages/cover/cover.vue') },
  { path: 'pages/login/login', load: () => import('@/pages/login/login.vue') },
  { path: 'pages/index/index', load: () => import('@/pages/index/index.vue') },
  { path: 'pages/gzhPage/gzhPage', load: () => import('@/pages/gzhPage/gzhPage.vue') },
  { path: 'pages/modules/shipSearch/shipSearchHome/shipSearchHome', load: () => import('@/pages/modules/shipSearch/shipSearchHome/shipSearchHome.vue') },
  { path: 'pages/modules/quickSearch/quickSearchHome/quickSearchHome' },
  { path: 'pages/modules/shipMatching/shipMatchingHome/shipMatchingHome' },
  { path: 'pages/modules/enterpriseSection/enterpriseHome/enterpriseHome' },
  { path: 'pages/modules/myShips/myShipsHome/myShipsHome' },
  { path: 'pages/modules/evaluation/evaluationHome/evaluationHome' },
  { path: 'pages/modules/oa/oaHome/oaHome' },
  { path: 'pages/login/userConcert', load: () => import('@/pages/login/userConcert.vue') },
  { path: 'pages/login/userPrivacy', load: () => import('@/pages/login/userPrivacy.vue') },
  { path: 'pages/login/userInfo', load: () => import('@/pages/login/userInfo.vue') },
  { path: 'pages/portWeather/portWeather' },
  { path: 'pages/shipDetail/shipDetail', load: () => import('@/pages/shipDetail/shipDetail.vue') },
  { path: 'pages/payment/userRecharge' },
  { path: 'pages/payment/subscribeMembers' },
  { path: 'pages/portWeather/nextfiveWeather' },
  { path: 'pages/shipsInformation/goodsInfo/newGoodsInfo' },
  { path: 'pages/shipsInformation/shipInfo/newShipInfo' },
  { path: 'pages/shipsInformation/goodsInfo/goodsInfoDetail' },
  { path: 'pages/shipsInformation/shipInfo/shipInfoDetail' },
  { path: 'pages/modules/shipSearch/aboutShipSearch/aboutShipSearch', load: () => import('@/pages/modules/shipSearch/aboutShipSearch/aboutShipSearch.vue') },
  { path: 'pages/payment/order', load: () => import('@/pages/payment/order.vue') },
  { path: 'pages/modules/evaluation/evaluationHome/examPaper' },
  { path: 'pages/modules/evaluation/evaluationHome/scroeQuery' },
  { path: 'pages/oaLogin/oaLogin' },
  { path: 'pages/user/userfun/comment', load: () => import('@/pages/user/userfun/comment.vue') },
  { path: 'pages/user/userfun/browserecords', load: () => import('@/pages/user/userfun/browserecords.vue') },
  { path: 'pages/user/userfun/feedback', load: () => import('@/pages/user/userfun/feedback.vue') },
  { path: 'pages/user/usersetting/usersetting', load: () => import('@/pages/user/usersetting/usersetting.vue') },
  { path: 'pages/user/redeemcode/redeemcode' },
  { path: 'pages/user/userfun/collection', load: () => import('@/pages/user/userfun/collection.vue') },
  { path: 'pages/user/userfun/shipComments/shipComments', load: () => import('@/pages/user/userfun/shipComments/shipComments.vue') },
  { path: 'pages/license/license', load: () => import('@/pages/license/license.vue') },
  { path: 'pages/setting/aboutYOX/aboutYOX', load: () => import('@/pages/setting/aboutYOX/aboutYOX.vue') },
  { path: 'pages/setting/aboutYOX/aboutus', load: () => import('@/pages/setting/aboutYOX/aboutus.vue') },
  { path: 'pages/shipsInformation/goodsInfo/shipRequire' },
  { path: 'pages/modules/shipSearch/searchList/searchList', load: () => import('@/pages/modules/shipSearch/searchList/searchList.vue') },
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

/**
 * Must equal the path of a tab row in `routes`, because `startNavigation` hands it to `switchTab`.
 * It is a separate literal, not read from the table, so renaming the home row means changing it
 * here too. `startNavigation` also compares it with the path in the address bar: an address that
 * names this screen opens nothing more, while "#/pages/login/login" opens the login screen above
 * the home tab.
 */
export const ENTRY_PATH = 'pages/home/home'
