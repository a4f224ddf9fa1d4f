import { ref } from 'vue'
import { GetAlertsOverview } from '@/util/fetch/index.ts'
import { runAction } from '@/util/fetch/action.ts'
import { accountSettled, isLoggedIn } from './account.ts'
import { globalData } from './global-data.ts'

/** Unread messages of the message centre, shown on the "个人" tab. */
export const unreadAlerts = ref(0)

/** Asks the back end again; nobody logged in has none. A failed call keeps the count shown. */
export async function refreshUnread(): Promise<void> {
  await accountSettled()
  if (!isLoggedIn()) {
    unreadAlerts.value = 0
    return
  }
  const reply = await runAction(() => GetAlertsOverview({ Phone: globalData.UserPhone }))
  if (reply?.Code === 1) unreadAlerts.value = reply.Data.Unread
}
