import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phonePage } from './browser.ts'
import { startServer, type RunningServer } from './server.ts'

export interface Journey {
  server: RunningServer
  page: Page
}

/**
 * Gives a describe block the real server on a fresh demo database (with `settings` of its own), a Chromium and
 * one phone-sized page (an Android phone's unless `userAgent` names another), handed to `ready` before the first
 * test, and closes them after the last.
 */
export function useJourney(ready: (journey: Journey) => void, userAgent?: string, settings?: Record<string, string>): void {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer(settings)
    browser = await launchBrowser()
    ready({ server, page: (await phonePage(browser, userAgent)).page })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
}
