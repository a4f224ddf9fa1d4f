import type { PATH } from '@/nav/routes.ts'

/**
 * What the home screen draws before anything has loaded. The page's shell is written from this at build time
 * (build/home-shell.ts), so this module imports nothing that runs.
 */
export const HOME_TITLE = '长江天气'
export const MOVEMENTS_HEADING = '最新船舶动态'

export interface MenuItem {
  id: number
  title: string
  screen: keyof typeof PATH
  /** A file of ./menu-icons, without ".svg". */
  icon: string
}

export const MENU: readonly MenuItem[] = [
  { id: 1, title: '搜船器', screen: 'shipSearchHome', icon: 'ship-search' },
  { id: 2, title: '附近船舶', screen: 'quickSearchHome', icon: 'nearby' },
  { id: 3, title: '船货圈', screen: 'shipsInformation', icon: 'feed' },
  { id: 4, title: '船货匹配', screen: 'shipMatchingHome', icon: 'matching' },
  { id: 5, title: '企业专区', screen: 'enterpriseHome', icon: 'enterprise' },
  { id: 6, title: '专属船舶', screen: 'myShipsHome', icon: 'my-ships' },
  { id: 7, title: '物流员测评', screen: 'evaluationHome', icon: 'evaluation' },
  { id: 8, title: '协同办公', screen: 'oaHome', icon: 'office' },
]
