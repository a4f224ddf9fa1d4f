import { showToast } from 'vant'

/** A toast that keeps taps off the screen while it shows. */
export function blockingToast(message: string, duration = 1500): void {
  showToast({ message, duration, forbidClick: true })
}
