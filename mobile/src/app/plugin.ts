/*
 * Global properties come in two halves: the `ComponentCustomProperties` declaration types them for
 * the compiler, and `install` assigns the values at run time. Neither half checks the other, so a
 * function added to `formatters` is callable at once but untyped until declared here.
 */
import type { App } from 'vue'
import { formatters } from './formatters.ts'
import { $hideLoading, $showLoading } from './loading.ts'

declare module 'vue' {
  interface ComponentCustomProperties {
    formatDate: typeof formatters.formatDate
    formatDate2: typeof formatters.formatDate2
    dateToMd: typeof formatters.dateToMd
    spentToTime: typeof formatters.spentToTime
    phoneHidden: typeof formatters.phoneHidden
    imgFormat: typeof formatters.imgFormat
    $showLoading: typeof $showLoading
    $hideLoading: typeof $hideLoading
  }
}

/** Makes the display formatters and the loading overlay reachable by name from every view. */
export const appGlobals = {
  install(app: App): void {
    Object.assign(app.config.globalProperties, formatters, { $showLoading, $hideLoading })
  },
}
