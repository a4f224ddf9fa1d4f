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

export const tapTab = (page: Page, label: string) => page.locator('.tab__bar:visible .tab__label', { hasText: label }).click()

/** The toast on screen. */
export const toastText = (page: Page) => page.locator('.van-toast__text:visible').textContent()
