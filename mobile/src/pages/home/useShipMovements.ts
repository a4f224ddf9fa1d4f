/*
 * Keeps a growing list together with the number of the page last asked for and an end flag.
 * Nothing loads by itself: lower adds one before it asks, so its first request is page 1 and page
 * 0 has to come from getShiptrands(0) or refresh. Page 0 replaces the list, later pages are
 * appended.
 */
import { ref } from 'vue'
import { showToast } from 'vant'
import type { ShipMovement } from '@yox/contract/schemas'
import { $hideLoading, $showLoading } from '@/app/loading.ts'
import { blockingToast } from '@/app/toast.ts'
import { GetShipsCallLogs } from '@/util/fetch/index.ts'
import { runAction } from '@/util/fetch/action.ts'
import { PAGE_SIZE } from '@/components/ship-list/usePagedList.ts'

/** The latest ship movements, 20 a page, until a page comes back short. */
export function useShipMovements() {
  const shiptrands = ref<ShipMovement[]>([])
  const page = ref(0)
  const isEnd = ref(false)

  async function getShiptrands(p: number) {
    if (p === 0) shiptrands.value = []
    const reply = await GetShipsCallLogs({ page: p, pagesize: PAGE_SIZE })
    if (reply.Code !== 1) return
    shiptrands.value = p === 0 ? reply.Data : [...shiptrands.value, ...reply.Data]
    // With 40 records at 20 a page, pages 0 and 1 are both full, so the end shows only when page 2
    // comes back empty.
    if (reply.Data.length < PAGE_SIZE) isEnd.value = true
  }

  function lower() {
    if (isEnd.value) {
      showToast('没有更多的记录')
      return
    }
    return runAction(async () => {
      $showLoading()
      page.value += 1
      await getShiptrands(page.value)
      $hideLoading()
    })
  }

  /** Starts over from page 0, so a list that was complete can grow again. */
  function refresh() {
    blockingToast('重新加载数据，请稍后', 1000)
    setTimeout(() => {
      page.value = 0
      isEnd.value = false
      void runAction(() => getShiptrands(0))
    }, 100)
  }

  return { shiptrands, page, isEnd, getShiptrands, lower, refresh }
}
