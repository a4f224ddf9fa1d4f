import { onUnmounted, ref } from 'vue'

/** The paper's limit; the clock shows 60:00 at the start and 00:00 one second before the full hour. */
export const EXAM_SECONDS = 3600

/** Two-digit minutes and seconds joined by ":". */
export function clockText(minutes: number, seconds: number): string {
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`
}

/** Time used, as the candidate reads it, from the clock's state: the minute carries, so 58:00 is 2分0秒. */
export function usedTimeText(minutes: number, seconds: number): string {
  const used = EXAM_SECONDS - 60 * minutes - seconds
  return used < 60 ? `${used}秒` : `${Math.floor(used / 60)}分${used % 60}秒`
}

/** Minutes used by the clock's state, with a fraction. */
export function spentMinutes(minutes: number, seconds: number): number {
  return 59 - minutes + (1 - seconds / 60)
}

export interface ClockSource {
  /** Milliseconds of a clock that never goes back and keeps counting while the page sleeps (`performance.now`). */
  monotonic(): number
  /** The wall clock (`Date.now`): it keeps counting while a phone is locked, but can be set back. */
  wall(): number
}

const browserClocks: ClockSource = { monotonic: () => performance.now(), wall: () => Date.now() }

/**
 * The exam's countdown as elapsed time since opening: the larger of the monotonic and wall-clock gaps, so a
 * throttled tab, a locked phone or a clock set back cannot stretch the paper. Redrawn every second; a
 * `catchUp` (when the screen shows again) redraws at once. The ticker dies with the screen.
 */
export function useExamClock(onTimeUp: () => void, clocks: ClockSource = browserClocks) {
  const timeMinutes = ref(59)
  const timeSeconds = ref(59)
  const countdown = ref('60:00')
  const running = ref(false)
  let ticker: ReturnType<typeof setInterval> | undefined
  let openedMonotonic = 0
  let openedWall = 0

  function stop() {
    if (ticker !== undefined) clearInterval(ticker)
    ticker = undefined
    running.value = false
  }

  function elapsedSeconds(): number {
    const gap = Math.max(clocks.monotonic() - openedMonotonic, clocks.wall() - openedWall)
    return Math.floor(gap / 1000)
  }

  function redraw() {
    if (!running.value) return
    const left = Math.max(0, EXAM_SECONDS - 1 - elapsedSeconds())
    timeMinutes.value = Math.floor(left / 60)
    timeSeconds.value = left % 60
    countdown.value = clockText(timeMinutes.value, timeSeconds.value)
    if (left === 0) {
      stop()
      onTimeUp()
    }
  }

  function resumeTicker() {
    if (ticker !== undefined) clearInterval(ticker)
    running.value = true
    ticker = setInterval(redraw, 1000)
  }

  /** Starts counting from now. */
  function start() {
    openedMonotonic = clocks.monotonic()
    openedWall = clocks.wall()
    resumeTicker()
  }

  /** Counts on after a stop, from the same opening; false when the time is up. */
  function resume(): boolean {
    if (EXAM_SECONDS - 1 - elapsedSeconds() <= 0) return false
    resumeTicker()
    redraw()
    return true
  }

  onUnmounted(stop)

  return { timeMinutes, timeSeconds, countdown, running, start, stop, resume, catchUp: redraw }
}
