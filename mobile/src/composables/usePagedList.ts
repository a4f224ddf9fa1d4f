import { computed, ref, shallowRef, type Ref } from 'vue'
import { showToast } from 'vant'
import { PAGE_SIZE } from '@yox/contract/rules'
import { $hideLoading, $showLoading } from '@/app/loading.ts'
import { action } from '@/util/fetch/action.ts'

/** One page of a list: its rows, or null when the back end refused it. */
export type PageFetcher<T> = (page: number) => Promise<T[] | null>

export interface PagedListOptions<T = never> {
  /**
   * Raise the loading overlay while the first page loads. A screen that raises it around all of its load
   * steps says no.
   */
  overlayOnStart?: boolean
  /**
   * What a refused page does: "retry" keeps the rows and asks for the same page at the next bottom reach;
   * "skip" goes past it, so the next bottom reach asks for the page after it.
   */
  refused?: 'retry' | 'skip'
  /**
   * A row's identity: an appended page drops the rows already held, which a list ordered newest first repeats
   * when rows arrived at its top meanwhile.
   */
  rowKey?: (row: T) => PropertyKey
  /**
   * A new start keeps the rows on screen until its first page comes; when that page is refused, the list stays
   * as it was and goes on where it was.
   */
  keepOnRefusal?: boolean
}

export interface PagedList<T> {
  rows: Ref<T[]>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** A short page has ended the list for good. */
  finished: Ref<boolean>
  /** The list has ended without a single row. */
  empty: Ref<boolean>
  /**
   * Starts over from page 0; a page still on its way from before is dropped when it arrives. True when the
   * first page came and is shown.
   */
  start(): Promise<boolean>
  /** The bottom of the list was reached: the next page, or the toast that there is none. */
  lower(): Promise<void>
}

/**
 * A list paged by 20 from page 0. A page shorter than 20, an empty one included, ends it; each later bottom
 * reach only says so. `start` lets a transport failure reach its caller, which stops its own steps with it.
 */
export function usePagedList<T>(fetchPage: PageFetcher<T>, options: PagedListOptions<T> = {}): PagedList<T> {
  const { overlayOnStart = true, refused = 'retry', rowKey, keepOnRefusal = false } = options
  const rows: Ref<T[]> = shallowRef([])
  const loading = ref(false)
  const finished = ref(false)
  const empty = computed(() => finished.value && rows.value.length === 0)
  let nextPage = 0
  // Counts the starts; a reply that belongs to an earlier one is dropped.
  let generation = 0

  function unheld(data: T[]): T[] {
    if (!rowKey) return data
    const held = new Set(rows.value.map(rowKey))
    return data.filter((row) => !held.has(rowKey(row)))
  }

  /** True when the page came and was added. */
  async function fetchNext(own: number, page = nextPage): Promise<boolean> {
    loading.value = true
    try {
      const data = await fetchPage(page)
      if (own !== generation) return false
      if (data === null) {
        // A refused restart that keeps its rows keeps its place too.
        if (refused === 'skip' && !(keepOnRefusal && page === 0)) nextPage = page + 1
        return false
      }
      nextPage = page + 1
      rows.value = page === 0 ? data : [...rows.value, ...unheld(data)]
      finished.value = data.length < PAGE_SIZE
      return true
    } finally {
      if (own === generation) loading.value = false
    }
  }

  async function start(): Promise<boolean> {
    const own = ++generation
    if (!keepOnRefusal) {
      rows.value = []
      nextPage = 0
      finished.value = false
    }
    if (overlayOnStart) $showLoading()
    try {
      return await fetchNext(own, 0)
    } finally {
      if (overlayOnStart && own === generation) $hideLoading()
    }
  }

  const lower = action(async () => {
    if (finished.value) {
      showToast('没有更多的记录')
      return
    }
    if (loading.value) return
    $showLoading()
    await fetchNext(generation)
    $hideLoading()
  })

  return { rows, loading, finished, empty, start, lower }
}
