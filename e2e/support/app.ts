import { expect } from 'vitest'
import type { Page } from 'playwright-core'

/** Closes the notice that greets a visit. */
export async function closeNotice(page: Page, timeout?: number): Promise<void> {
  const notice = page.locator('.notice-popup')
  await expect.poll(() => notice.isVisible(), timeout === undefined ? undefined : { timeout }).toBe(true)
  await notice.getByText('确定').click()
}

/** Opens the application on its home tab, past the notice. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await closeNotice(page)
}

/** Opens "船货圈" from the home menu and waits for its first notices. */
export async function openFeed(page: Page, url: string): Promise<void> {
  await openApp(page, url)
  await page.locator('.menu-entry', { hasText: '船货圈' }).click()
  await expect.poll(() => page.locator('.ships-information:visible').locator('.tag-goodsinfo').count()).toBeGreaterThan(0)
}

export const tapTab = (page: Page, label: string) => page.locator('.tab__bar:visible .tab__label', { hasText: label }).click()

/** The toast on screen. */
export const toastText = (page: Page) => page.locator('.van-toast__text:visible').textContent()

/**
 * The browser's back button, then waits for the screen of class `screen` on top and for its address in the
 * browser's own history. While screens stay stacked the application answers a back by putting its history entry
 * back; the browser takes that entry in a moment later, and a back that reaches it before then leaves the
 * application for the page before it.
 */
export async function goBackTo(page: Page, screen: string): Promise<void> {
  await page.goBack()
  const route = await page.locator('.screen:visible', { has: page.locator(`.${screen}`) }).getAttribute('data-route')
  const address = `#/${route}`
  await page.waitForURL((url) => url.hash === address || url.hash.startsWith(`${address}?`))
}
