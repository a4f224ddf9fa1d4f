// Draws the two fixed pictures at the head of the ship detail: the side view of a cargo ship with its
// overall length, and its cross-section with breadth, depth and draught. Run with `node tools/make-detail-pngs.mjs`.
import { chromium } from 'playwright-core'

const LINE = 'stroke="#fff" stroke-width="2.5" fill="none" stroke-linecap="round" stroke-linejoin="round"'
const ARROW = 'stroke="#fff" stroke-width="1.5" marker-start="url(#a)" marker-end="url(#a)"'
const MARKER =
  '<defs><marker id="a" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="6" markerHeight="6" orient="auto-start-reverse">' +
  '<path d="M0 0L10 5L0 10z" fill="#fff"/></marker></defs>'

const PICTURES = {
  // Side view: hull, hold coamings, the wheelhouse aft, and the length arrow under the keel.
  above: `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="120" viewBox="0 0 690 120">${MARKER}
    <path d="M40 62 L650 62 L620 92 L80 92 Z" ${LINE}/>
    <path d="M150 62 V50 H520 V62 M270 50 V62 M400 50 V62" ${LINE}/>
    <path d="M545 62 V22 H600 V62 M555 32 H590 M572 22 V10" ${LINE}/>
    <path d="M20 92 Q45 86 70 92 T120 92 M570 92 Q595 86 620 92 T670 92" stroke="#bfe0ff" stroke-width="2" fill="none"/>
    <line x1="80" y1="108" x2="620" y2="108" ${ARROW}/></svg>`,
  // Cross-section: the hull's breadth and depth, and the waterline of its draught.
  below: `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="120" viewBox="0 0 690 120">${MARKER}
    <path d="M255 14 V86 Q255 100 270 100 H420 Q435 100 435 86 V14" ${LINE}/>
    <path d="M180 58 Q210 52 240 58 T300 58 T360 58 T420 58 T480 58 T510 58" stroke="#bfe0ff" stroke-width="2" fill="none"/>
    <line x1="255" y1="8" x2="435" y2="8" ${ARROW}/>
    <line x1="460" y1="14" x2="460" y2="100" ${ARROW}/>
    <line x1="230" y1="58" x2="230" y2="100" ${ARROW}/></svg>`,
}

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const [name, svg] of Object.entries(PICTURES)) {
  await page.setContent(`<div id="p" style="display:inline-block;line-height:0">${svg}</div>`)
  await page.locator('#p').screenshot({
    path: new URL(`../public/static/images/${name}.png`, import.meta.url).pathname,
    omitBackground: true,
  })
}
await browser.close()
