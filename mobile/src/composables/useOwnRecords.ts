import { ref, type Ref } from 'vue'
import type { Envelope } from '@yox/contract/envelope'
import { accountSettled, requireLogin } from '@/app/account.ts'
import { $hideLoading, $showLoading } from '@/app/loading.ts'
import { runAction } from '@/util/fetch/action.ts'

/**
 * A list of the logged-in user's own records (browsing, notices, messages): read once the login has settled,
 * under the loading overlay; a visitor is sent to the login screen. `loaded` tells an empty list from one
 * still coming. An office list (`needsLogin` false) goes by the office session alone.
 */
export function useOwnRecords<T>(fetch: () => Promise<Envelope<T[] | null>>, { needsLogin = true } = {}): { rows: Ref<T[]>; loaded: Ref<boolean>; load: () => Promise<void> } {
  const rows = ref<T[]>([]) as Ref<T[]>
  const loaded = ref(false)
  const load = async () => {
    await runAction(async () => {
      $showLoading()
      if (needsLogin) await accountSettled()
      if (!needsLogin || requireLogin()) {
        const reply = await fetch()
        if (reply.Code === 1 && reply.Data) rows.value = reply.Data
      }
      loaded.value = true
      $hideLoading()
    })
  }
  return { rows, loaded, load }
}
