// Lighthouse's mobile audit of the home screen, of the search results (opened by their address, as a reload or a
// link opens them) and of the ship and cargo circle, served by our own server from the production build, in a
// headless Chromium (CHROME_PATH, Debian's by default). Lighthouse's default mobile settings: a mid-range phone
// on a slow 4G line, simulated. Each screen's largest paint is printed, to show it is that screen's own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { median } from './support.ts'
import { spawnServer } from '../scripts/lib/server-process.ts'

/**
 * Only an unset variable falls back to 5. A value that is not a number becomes NaN, `run < NaN` is
 * false, and the script ends at the "no Lighthouse run finished" error, as it does for 0.
 */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5)
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
} as const

const RESULTS = {
  searchCon: { shipName: '', goodsName: '煤炭', portName: '', capacity: '不限载重', id: 0, cminLoading: '0', cmaxLoading: '100000' },
}
const SCREENS: Array<[string, string]> = [
  ['home screen', ''],
  ['search results (煤炭)', `#/pages/modules/shipSearch/searchList/searchList?searchCon=${encodeURIComponent(JSON.stringify(RESULTS))}`],
  ['ship and cargo circle', '#/pages/shipsInformation/shipsInformation'],
]

const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-lighthouse-'))
const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '' })
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
})
/** The median figures of RUNS audits of one address. */
async function audit(label: string, url: string): Promise<void> {
  const scores: number[] = []
  const figures = new Map<string, number[]>()
  let lcpElement = ''
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const { categories, audits, runtimeError, runWarnings } = result?.lhr ?? {}
    // A run that Chromium did not finish is told and left out of the figures.
    if (!categories || !audits || runtimeError) {
      console.log(`  run ${run + 1} failed: ${runtimeError?.code ?? 'no result'} ${runtimeError?.message ?? ''}`)
      continue
    }
    if (runWarnings?.length) console.log(runWarnings.join('\n'))
    scores.push(Math.round((categories.performance?.score ?? 0) * 100))
    for (const id of Object.keys(METRICS)) figures.set(id, [...(figures.get(id) ?? []), audits[id]?.numericValue ?? NaN])
    const details = audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string; selector?: string } }> }> } | undefined
    const node = details?.items?.[0]?.items?.[0]?.node
    lcpElement = node ? `${node.snippet ?? ''} (${node.selector ?? ''})` : lcpElement
  }
  if (scores.length === 0) throw new Error(`no Lighthouse run of the ${label} finished`)
  console.log(`${label}, Lighthouse ${scores.length} runs, mobile: performance ${median(scores)} median (${scores.join(', ')}; goal ≥ 95)`)
  for (const [id, label] of Object.entries(METRICS)) {
    const values = figures.get(id) ?? []
    const value = median(values)
    const shown = id === 'cumulative-layout-shift' ? value.toFixed(3) : id === 'total-blocking-time' ? `${Math.round(value)} ms` : `${(value / 1000).toFixed(2)} s`
    console.log(`  ${label.padEnd(4)} ${shown} median`)
  }
  console.log(`  largest paint: ${lcpElement}`)
}

try {
  for (const [label, address] of SCREENS) await audit(label, `${server.url}/${address}`)
} finally {
  chrome.kill()
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
