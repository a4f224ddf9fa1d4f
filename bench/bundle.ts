// What the home tab loads in a real browser: every JavaScript and CSS file it requests, raw, gzip and as the
// server sends it (the build's brotli copy), against the production build; and the size of every other screen
// chunk, which loads only when its screen opens.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { root, spawnServer } from '../scripts/lib/server-process.ts'

/**
 * The sizes are read from the build on disk, so the mobile app has to be built before this runs.
 */
const assets = join(root, 'mobile/dist/assets')
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const sizes = (file: string) => {
  const data = readFileSync(join(assets, file))
  const brotli = join(assets, `${file}.br`)
  // A file without a .br copy counts at its raw size in the brotli column. Gzip is computed here
  // at level 9, so that column does not depend on what the server sends.
  return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length, br: existsSync(brotli) ? statSync(brotli).size : data.length }
}

const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-bundle-'))
const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '' })
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  const loaded = new Set<string>()
  // The listener is set before the page is opened, or the first files would be missed. Matching on
  // the pathname ignores a query string, and the set counts a file requested twice once.
  page.on('response', (res) => {
    const url = new URL(res.url())
    if (/\.(js|css)$/.test(url.pathname)) loaded.add(basename(url.pathname))
  })
  await page.goto(server.url)
  await page.waitForSelector('.menu-entry')
  // The menu can be on screen while chunks are still arriving; waiting for a quiet network lets
  // those count towards the home tab too.
  await page.waitForLoadState('networkidle')

  const totals = { js: { raw: 0, gzip: 0, br: 0 }, css: { raw: 0, gzip: 0, br: 0 } }
  for (const file of loaded) {
    const s = sizes(file)
    const kind = file.endsWith('.js') ? totals.js : totals.css
    kind.raw += s.raw
    kind.gzip += s.gzip
    kind.br += s.br
  }
  const line = (t: typeof totals.js) => `${kb(t.raw)} raw, ${kb(t.gzip)} gzip, ${kb(t.br)} brotli as sent`
  console.log(`home tab: ${loaded.size} files`)
  console.log(`  JavaScript ${line(totals.js)} (goal ≤ 150 KB gzip)`)
  console.log(`  CSS        ${line(totals.css)}`)

  // Whatever the build holds and the home tab did not request is listed as on demand, so a file
  // missed above would move to this list.
  const later = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f) && !loaded.has(f))
  console.log(`loaded on demand: ${later.length} files`)
  for (const file of later.sort()) {
    const s = sizes(file)
    // Empty files stay in the count printed above but get no line of their own.
    if (statSync(join(assets, file)).size > 0) console.log(`  ${file.padEnd(40)} ${kb(s.raw).padStart(9)} raw ${kb(s.gzip).padStart(9)} gzip`)
  }
} finally {
  await browser.close()
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
