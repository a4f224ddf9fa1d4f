/** What the detail says when the balance could not be reloaded after a purchase or a rewarded report. */
export const SHELL_REFRESH_FAILED = { title: '更新提示', content: '服务器异常，账户贝壳数据刷新失败' } as const
