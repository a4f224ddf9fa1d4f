import type { RateRule } from '../../db/rate-limit.ts'
import type { Settings } from '../../settings.ts'

const LOCK_WINDOW_MS = 15 * 60_000
/** Failed logins of one user name within the window, past which the name is refused until the window ends. */
export const FAILURES_PER_NAME = 5
export const LOCKED_MESSAGE = '登录失败次数过多,请15分钟后再试'

/** The counters an office login attempt counts against: its user name and its client address. */
export const loginRules = (settings: Settings, userName: string, address: string): { name: RateRule; address: RateRule } => ({
  name: { key: `office-login-name:${userName}`, windowMs: LOCK_WINDOW_MS, limit: FAILURES_PER_NAME },
  address: { key: `office-login-address:${address}`, windowMs: LOCK_WINDOW_MS, limit: settings.officeFailuresPerAddress },
})
