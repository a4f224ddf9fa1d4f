import { computed, onUnmounted, reactive, watch } from 'vue'
import { offline } from '@/util/fetch/line.ts'
import { watchReads, type ReadOutcome } from '@/util/fetch/read-watch.ts'
import { flushWrites } from '@/util/fetch/write-queue.ts'

const RETURN_REFRESH_GAP_MS = 30_000

/**
 * What one screen's reads found without a line. A screen none of whose reads came through, nor were kept,
 * says it needs a line; a screen that shows kept replies, or says it needs a line, loads again once when the
 * line returns, after the writes that waited have landed, so that it shows them. A screen covered at that
 * moment loads again when it comes back on top.
 */
export function useScreenLine(visible: () => boolean, reload: () => Promise<void>) {
  const heard = reactive<Record<ReadOutcome, boolean>>({ answered: false, kept: false, missing: false })
  const needsLine = computed(() => heard.missing && !heard.answered && !heard.kept)
  let refreshDue = false
  let lastReturnRefresh = -Infinity

  /**
   * One refresh per return of the line, and none again for a while: a screen one of whose reads keeps failing
   * while another gets through would otherwise see the line come and go at every refresh, and load forever.
   */
  function refreshOnReturn() {
    if (Date.now() - lastReturnRefresh < RETURN_REFRESH_GAP_MS) return
    lastReturnRefresh = Date.now()
    void refresh()
  }

  function refresh() {
    refreshDue = false
    Object.assign(heard, { answered: false, kept: false, missing: false })
    return reload()
  }

  onUnmounted(watchReads({ watching: visible, heard: (outcome) => void (heard[outcome] = true) }))

  watch(offline, async (now, before) => {
    if (now || !before) return
    await flushWrites()
    // A read the user's own retry got through has shown the screen already.
    if (!heard.kept && !needsLine.value) return
    if (visible()) refreshOnReturn()
    else refreshDue = true
  })
  watch(visible, (now) => {
    if (now && refreshDue) refreshOnReturn()
  })

  return { needsLine, retry: refresh }
}
