import { readonly, ref } from 'vue'

const raised = ref(false)

/** The one application-wide loading flag: a flag, not a counter, so one hide lowers it whatever came before. */
export const requestLoading = readonly(raised)

export function $showLoading(): void {
  raised.value = true
}

export function $hideLoading(): void {
  raised.value = false
}
