import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

/** The texts of the Vant toasts on the page. */
export async function toastTexts(): Promise<string[]> {
  await flushPromises()
  await nextTick()
  return Array.from(document.querySelectorAll('.van-toast'))
    .filter((el) => (el as HTMLElement).style.display !== 'none')
    .map((el) => el.textContent?.trim() ?? '')
}
