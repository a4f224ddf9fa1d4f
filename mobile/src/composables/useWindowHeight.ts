import { computed } from 'vue'
import { globalData } from '@/app/global-data.ts'
import { platform } from '@/platform/index.ts'

/**
 * The window height less what a screen draws around its scrolling part, in pixels. The window is measured
 * once, by the first screen that needs it, into `pH` and `ratio` of `globalData`.
 */
export function useWindowHeight(less: number) {
  if (globalData.pH === 0) {
    void platform.device.info().then(({ windowWidth, windowHeight }) => {
      globalData.pH = windowHeight
      globalData.ratio = 750 / windowWidth
    })
  }
  return computed(() => Math.max(0, globalData.pH - less))
}
