import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { hearBrowser } from './reports.ts'

export const PHONE_VIEWPORT = { width: 390, height: 844 }

/**
 * What one browser call may wait, well under a journey's own time limit: a call stuck on a screen that never
 * came fails naming itself, with time left for the report.
 */
export const BROWSER_CALL_TIMEOUT_MS = 15_000

/** An Android phone's browser, so the application takes its Android paths. */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

/** An iPhone's browser: the application takes the paths of every platform but Android (the in-app purchase). */
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1'

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export async function phonePage(browser: Browser, userAgent = ANDROID_UA): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  context.setDefaultTimeout(BROWSER_CALL_TIMEOUT_MS)
  context.setDefaultNavigationTimeout(BROWSER_CALL_TIMEOUT_MS)
  hearBrowser(context)
  const page = await context.newPage()
  return { context, page }
}

/**
 * Screenshots go to e2e/.shots when SHOTS is set, for looking at the screens by hand. Popups fade and slide in:
 * their transitions are run to their end first, so that a shot shows the screen as it stands.
 */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS) await page.screenshot({ path: fileURLToPath(new URL(`../.shots/${name}.png`, import.meta.url)), animations: 'disabled' })
}
