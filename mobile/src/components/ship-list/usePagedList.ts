import { ref, shallowRef, type Ref } from 'vue'
import { showToast } from 'vant'
import { $hideLoading, $showLoading } from '@/app/loading.ts'
import { runAction } from '@/util/fetch/action.ts'

export const PAGE_SIZE = 20
export const LOADING_STATUS = '正在载入...'
export const END_STATUS = '我是有底线的'

/** One page of a list: its rows, or null when the back end refused it. */
export type PageFetcher<T> = (page: number) => Promise<T[] | null>

/**
 * A list paged by 20 from page 0. A page shorter than 20, an empty one included, ends it for good; each
 * later bottom reach only says so. A refused page adds nothing and is asked for again at the next bottom
 * reach, so the list stays usable.
 */
export function usePagedList<T>(fetchPage: PageFetcher<T>) {
  const rows: Ref<T[]> = shallowRef([])
  const page = ref(0)
  const isLoadMore = ref(false)
  const loadStatus = ref(LOADING_STATUS)

  async function fetch(p: number): Promise<T[] | null> {
    const data = await fetchPage(p)
    if (data && data.length < PAGE_SIZE) isLoadMore.value = true
    return data
  }

  function start() {
    return runAction(async () => {
      $showLoading()
      rows.value = []
      rows.value = (await fetch(0)) ?? []
      $hideLoading()
    })
  }

  function lower() {
    if (isLoadMore.value) {
      showToast('没有更多的记录')
      return
    }
    return runAction(async () => {
      $showLoading()
      page.value += 1
      const data = await fetch(page.value)
      if (data) {
        if (isLoadMore.value) loadStatus.value = END_STATUS
        rows.value = [...rows.value, ...data]
      } else {
        page.value -= 1
      }
      $hideLoading()
    })
  }

  return { rows, page, isLoadMore, loadStatus, start, lower }
}
