import { computed, ref } from 'vue'

const browserOnline = ref(typeof navigator === 'undefined' ? true : navigator.onLine)
/** A call found no line although the device claims one (a dead spot on the river, a captive portal). */
const callsFailing = ref(false)

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    browserOnline.value = true
    callsFailing.value = false
  })
  window.addEventListener('offline', () => {
    browserOnline.value = false
  })
}

/** Whether the application is working without a line: the banner shows, queued writes wait. */
export const offline = computed(() => !browserOnline.value || callsFailing.value)

/** Whether a try is worth making now: no call is sent while the device itself says it has no network. */
export const deviceOnline = () => browserOnline.value

export function lineFailed(): void {
  callsFailing.value = true
}

export function lineAnswered(): void {
  callsFailing.value = false
}

/** Back to the state of a fresh start, for the next test. */
export function resetLine(): void {
  browserOnline.value = typeof navigator === 'undefined' ? true : navigator.onLine
  callsFailing.value = false
}
