// Draws the application logo of the cover and about-us screens (static/images/logo.png): a white hull on
// the waves in a blue rounded square. Run with `node tools/make-logo-png.mjs`.
import { chromium } from 'playwright-core'

const SVG = `<svg id="logo" xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#2a8cf0"/><stop offset="1" stop-color="#1565c0"/></linearGradient></defs>
  <rect width="160" height="160" rx="36" fill="url(#sky)"/>
  <rect x="70" y="38" width="26" height="30" rx="3" fill="#fff"/>
  <rect x="76" y="44" width="6" height="6" rx="1" fill="#1976d2"/><rect x="85" y="44" width="6" height="6" rx="1" fill="#1976d2"/>
  <path d="M30 72 H130 L116 100 H44 Z" fill="#fff"/>
  <path d="M22 112 q14 -10 29 0 t29 0 t29 0 t29 0" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>
  <path d="M36 128 q11 -8 22 0 t22 0 t22 0 t22 0" fill="none" stroke="#9fd0ff" stroke-width="5" stroke-linecap="round"/>
</svg>`

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 2 })
await page.setContent(`<body style="margin:0">${SVG}</body>`)
await page.locator('#logo').screenshot({
  path: new URL('../public/static/images/logo.png', import.meta.url).pathname,
  omitBackground: true,
})
await browser.close()
