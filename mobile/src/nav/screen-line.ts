import { computed, onUnmounted, reactive, watch } from 'vue'
import { offline } from '@/util/fetch/line.ts'
import type { OverdueRead } from '@/util/fetch/overdue-reads.ts'
import { watchReads, type ReadOutcome } from '@/util/fetch/read-watch.ts'
import { flushWrites } from '@/util/fetch/write-queue.ts'

const RETURN_REFRESH_GAP_MS = 30_000
/** How long a reload has to ask again for the slow server's replies it was called for, before they go. */
const OVERDUE_CLAIM_MS = 10_000

/**
 * What one screen's reads found without a line, or on a slow one. A screen none of whose reads came through,
 * nor were kept, says it needs a line; a screen that shows kept replies, or says it needs a line, loads again
 * once when the line returns, after the writes that waited have landed, so that it shows them. A screen that
 * showed kept replies because the server was slow loads again once the server's replies have all come, when
 * one of them differs from what it showed, taking those replies rather than asking for them again. A screen
 * covered at that moment loads again when it comes back on top.
 */
export function useScreenLine(visible: () => boolean, reload: () => Promise<void>) {
  const heard = reactive<Record<ReadOutcome, boolean>>({ answered: false, kept: false, missing: false })
  const needsLine = computed(() => heard.missing && !heard.answered && !heard.kept)
  let refreshDue = false
  let lastReturnRefresh = -Infinity
  /** The slow server's replies still on their way; and those, come or not, that the next reload may take. */
  const overdue = new Set<OverdueRead>()
  const claimable: OverdueRead[] = []
  let newerCame = false
  let unmounted = false
  let untouched = true

  const releaseClaimable = () => {
    for (const read of claimable.splice(0)) read.release()
  }

  /**
   * One refresh per return of the line (or per slow server's newer reply), and none again for a while: a
   * screen one of whose reads keeps failing while another gets through would otherwise see the line come and
   * go at every refresh, and load forever.
   */
  function refreshOnce() {
    if (Date.now() - lastReturnRefresh < RETURN_REFRESH_GAP_MS) {
      releaseClaimable()
      return
    }
    lastReturnRefresh = Date.now()
    void refresh()
  }

  function refresh() {
    refreshDue = false
    untouched = true
    Object.assign(heard, { answered: false, kept: false, missing: false })
    for (const read of claimable.splice(0)) read.release(OVERDUE_CLAIM_MS)
    return reload()
  }

  function refreshWhenShown() {
    if (visible()) refreshOnce()
    else refreshDue = true
  }

  function awaitOverdue(read: OverdueRead) {
    if (unmounted) return read.release()
    overdue.add(read)
    claimable.push(read)
    void read.fresher.then((fresher) => {
      overdue.delete(read)
      newerCame ||= fresher
      if (overdue.size > 0 || unmounted) return
      if (newerCame) refreshWhenShown()
      else releaseClaimable()
      newerCame = false
    })
  }

  const stopWatching = watchReads({
    watching: visible,
    opening: () => untouched,
    heard: (outcome, overdueRead) => {
      heard[outcome] = true
      if (overdueRead) awaitOverdue(overdueRead)
    },
  })
  onUnmounted(() => {
    unmounted = true
    stopWatching()
    releaseClaimable()
  })

  watch(offline, async (now, before) => {
    if (now || !before) return
    await flushWrites()
    // A read the user's own retry got through has shown the screen already.
    if (!heard.kept && !needsLine.value) return
    refreshWhenShown()
  })
  watch(visible, (now) => {
    if (now && refreshDue) refreshOnce()
  })

  /** The user touched the screen: the reads from now on are those of the user's taps. */
  const touched = () => void (untouched = false)

  return { needsLine, retry: refresh, touched }
}
