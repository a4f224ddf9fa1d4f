import { showToast } from 'vant'
import { $hideLoading } from '@/app/loading.ts'

export const NETWORK_FAILURE_TEXT = '网络异常,请稍后再试'
/** Said whenever a purchase or a payment finds no line, banner or not: it is never kept for later. */
export const SPENDING_NEEDS_LINE_TEXT = '购买和支付需要联网,请连接网络后再试'

/** Ends the action waiting on a failed call: the failure has been told already, no later step may run. */
export class HaltError extends Error {
  constructor(cause?: unknown) {
    super('halted after a transport failure', { cause })
    this.name = 'HaltError'
  }
}

/**
 * A transport failure: the one message for it (unless the offline banner says it already), the overlay
 * lowered so that the screen stays usable, and a halt for the waiting action.
 */
export function haltOnTransportFailure(cause: unknown, tell: boolean, text = NETWORK_FAILURE_TEXT): never {
  if (tell) showToast(text)
  $hideLoading()
  throw new HaltError(cause)
}

/** Runs a handler that calls the back end; a halt ends it quietly, other faults are rethrown. */
export async function runAction<R>(fn: () => Promise<R>): Promise<R | undefined> {
  try {
    return await fn()
  } catch (error) {
    if (error instanceof HaltError) return undefined
    throw error
  }
}

/** Wraps a screen's handler with `runAction`. */
export function action<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R | undefined> {
  return (...args) => runAction(() => fn(...args))
}

/** `action`, with taps while a run is under way ignored: a double tap sends one request. */
export function exclusiveAction<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false
  const run = action(fn)
  return async (...args) => {
    if (running) return
    running = true
    try {
      await run(...args)
    } finally {
      running = false
    }
  }
}
