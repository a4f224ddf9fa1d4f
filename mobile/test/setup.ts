import { afterEach, beforeEach } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import type { DetachedWindowAPI } from 'happy-dom'
import { usePlatform } from '@/platform/index.ts'
import { createFakePlatform } from '@/platform/fake.ts'
import { resetLine } from '@/util/fetch/line.ts'
import { resetWriteQueue } from '@/util/fetch/write-queue.ts'

declare global {
  interface Window {
    /** The test page's own handle, which knows the frames and tasks still pending. */
    happyDOM: DetachedWindowAPI
  }
}

beforeEach(() => {
  resetLine()
  usePlatform(createFakePlatform())
  document.body.innerHTML = ''
})

/**
 * Vue and Vant keep their timers on Node's clock (a toast's duration, a carousel's autoplay), which the page's
 * teardown does not stop; one that fires after the page is gone starts a transition that asks for an
 * animation frame nobody provides any more. So every test ends with nothing left running: the mounted screens
 * unmounted, the toasts and dialogs Vant mounts of its own closed, and the frames their transitions asked for
 * drawn.
 */
enableAutoUnmount((unmountAll) =>
  afterEach(async () => {
    unmountAll()
    resetWriteQueue()
    await closeVantLayers()
    await flushPromises()
    await window.happyDOM.waitUntilComplete()
  }),
)

/** Closes them in the copy of Vant the test's screens imported, which a fresh module registry reloads. */
async function closeVantLayers() {
  const { closeDialog, closeToast } = await import('vant')
  closeToast(true)
  closeDialog()
}
