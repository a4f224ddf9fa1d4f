import { onUnmounted, ref } from 'vue'

const WAIT_SECONDS = 60

/**
 * The wait between two SMS code requests: counts down once a second from 60 and gives the button back
 * after 60 seconds. The ticker lives only while it counts and dies with the screen.
 */
export function useCodeWait() {
  const isSendSMS = ref(false)
  const countNum = ref(WAIT_SECONDS)
  let ticker: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
  }

  function start() {
    stop()
    isSendSMS.value = true
    ticker = setInterval(() => {
      countNum.value -= 1
      if (countNum.value > 0) return
      countNum.value = WAIT_SECONDS
      isSendSMS.value = false
      stop()
    }, 1000)
  }

  onUnmounted(stop)

  return { isSendSMS, countNum, start }
}
