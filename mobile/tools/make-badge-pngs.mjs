// Draws the data-source badges of the ship rows (`imgFormat` of a ship's `DbFrom`) with the system's
// Chromium, so the letters are real type. Run with `node tools/make-badge-pngs.mjs`.
import { chromium } from 'playwright-core'

const BADGES = { hy: '#1976D2', cb: '#2E7D32', gw: '#EF6C00', yx: '#6A1B9A' }

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 3 })
for (const [code, colour] of Object.entries(BADGES)) {
  await page.setContent(`<span id="b" style="display:inline-block;font:bold 11px/16px 'DejaVu Sans',sans-serif;
    padding:0 5px;border-radius:4px;color:#fff;background:${colour};letter-spacing:.5px">${code.toUpperCase()}</span>`)
  await page.locator('#b').screenshot({
    path: new URL(`../public/static/images/${code}.png`, import.meta.url).pathname,
    omitBackground: true,
  })
}
await browser.close()
