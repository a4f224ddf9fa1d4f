import type { PATH } from '@/nav/routes.ts'

/** The bottom bar's entries; the page's shell draws them too (build/home-shell.ts), so nothing here runs. */
export const TAB_ENTRIES = [
  { id: 1, label: '首页', icon: 'wap-home-o', screen: 'home' },
  { id: 3, label: '个人', icon: 'user-o', screen: 'user' },
  { id: 4, label: '设置', icon: 'setting-o', screen: 'setting' },
] as const satisfies readonly { id: number; label: string; icon: string; screen: keyof typeof PATH }[]
