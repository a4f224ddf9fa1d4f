import { ref } from 'vue'
import type { ShipRow } from '@yox/contract/schemas'
import { isLoggedIn } from '@/app/account.ts'
import { globalData } from '@/app/global-data.ts'
import { $hideLoading, $showLoading } from '@/app/loading.ts'
import { GetFavoriteShips } from '@/util/fetch/index.ts'

/** The user's favourite ships, loaded afresh on each call so that one removed in the detail is gone. */
export function useFavoriteShips() {
  const ships = ref<ShipRow[]>([])

  async function loadFavorites() {
    ships.value = []
    if (!isLoggedIn()) return
    $showLoading()
    const reply = await GetFavoriteShips({ Phone: globalData.UserPhone })
    if (reply.Code === 1) ships.value = reply.Data
    $hideLoading()
  }

  return { ships, loadFavorites }
}
