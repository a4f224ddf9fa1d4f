import { onShow } from '@/nav/hooks.ts'
import { open } from '@/nav/index.ts'
import { PATH } from '@/nav/routes.ts'
import { globalData } from './global-data.ts'

/** An empty `UserPhone` means that nobody is logged in. */
export function isLoggedIn(): boolean {
  return globalData.UserPhone !== ''
}

/** The guard of every action that needs a user: without one it opens the login screen and answers false. */
export function requireLogin(): boolean {
  if (isLoggedIn()) return true
  void open(PATH.login)
  return false
}

const nothing = () => {}
let settling: Promise<void> = Promise.resolve()

/**
 * Marks an automatic login under way until `work` ends. It starts at once, so a screen opened right after it
 * (a reload lands above the home tab while the home tab logs the user in) already finds it under way.
 */
export function whileLoggingIn<T>(work: () => Promise<T>): Promise<T> {
  const run = work()
  settling = run.then(nothing, nothing)
  return run
}

/**
 * Resolves once no automatic login is under way. A screen that shows the account waits for it, or it would
 * draw the half-written user between the login and the user record that follows it.
 */
export function accountSettled(): Promise<void> {
  return settling
}

/** The show step of a screen that draws the account: after a reload it draws once the automatic login ended. */
export function onShowAccount(draw: () => unknown): void {
  onShow(async () => {
    await accountSettled()
    await draw()
  })
}
