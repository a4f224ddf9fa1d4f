import { computed, onUnmounted } from 'vue'
import type { FunctionKey } from '@yox/contract/catalogue'
import { globalData } from '@/app/global-data.ts'
import { onWriteSettled, pendingWrites, type QueuedWrite } from '@/util/fetch/write-queue.ts'

/**
 * The writes of the logged-in account that wait for a line and concern what a screen shows (`keys`, and the
 * fields `concerns` picks), oldest first, for the screen to mark "待发送" and to draw as made. When one lands
 * the screen hears it, to take it as made; a refused one just leaves the list, so that what it changed on the
 * screen goes back as it was.
 */
export function useWaitingWrites(keys: readonly FunctionKey[], concerns: (fields: QueuedWrite['data']) => boolean, landed?: (write: QueuedWrite) => unknown) {
  const mine = (write: QueuedWrite) => write.account === globalData.UserPhone && keys.includes(write.key) && concerns(write.data)
  const waiting = computed(() => pendingWrites.value.filter(mine))
  if (landed) {
    onUnmounted(
      onWriteSettled((write, ok) => {
        if (ok && mine(write)) void landed(write)
      }),
    )
  }
  return waiting
}
