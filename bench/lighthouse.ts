// Lighthouse's mobile audit of the home screen, served by our own server from the production build, in a
// headless Chromium (CHROME_PATH, Debian's by default). Lighthouse's default mobile settings: a mid-range phone
// on a slow 4G line, simulated.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { median } from './support.ts'
import { spawnServer } from '../scripts/lib/server-process.ts'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5)
const METRICS = {
  'first-contentful-paint': 'FCP',
  'largest-contentful-paint': 'LCP',
  'total-blocking-time': 'TBT',
  'cumulative-layout-shift': 'CLS',
  'speed-index': 'SI',
} as const

const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-lighthouse-'))
const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '' })
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
})
try {
  const scores: number[] = []
  const figures = new Map<string, number[]>()
  let lcpElement = ''
  for (let run = 0; run < RUNS; run++) {
    const result = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const { categories, audits, runtimeError, runWarnings } = result?.lhr ?? {}
    // A run that Chromium did not finish is told and left out of the figures.
    if (!categories || !audits || runtimeError) {
      console.log(`  run ${run + 1} failed: ${runtimeError?.code ?? 'no result'} ${runtimeError?.message ?? ''}`)
      continue
    }
    if (runWarnings?.length) console.log(runWarnings.join('\n'))
    scores.push(Math.round((categories.performance?.score ?? 0) * 100))
    for (const id of Object.keys(METRICS)) figures.set(id, [...(figures.get(id) ?? []), audits[id]?.numericValue ?? NaN])
    const details = audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined
    lcpElement = details?.items?.[0]?.items?.[0]?.node?.snippet ?? lcpElement
  }
  if (scores.length === 0) throw new Error('no Lighthouse run finished')
  console.log(`home screen, Lighthouse ${scores.length} runs, mobile: performance ${median(scores)} median (${scores.join(', ')}; goal ≥ 95)`)
  for (const [id, label] of Object.entries(METRICS)) {
    const values = figures.get(id) ?? []
    const value = median(values)
    const shown = id === 'cumulative-layout-shift' ? value.toFixed(3) : id === 'total-blocking-time' ? `${Math.round(value)} ms` : `${(value / 1000).toFixed(2)} s`
    console.log(`  ${label.padEnd(4)} ${shown} median`)
  }
  console.log(`  largest paint: ${lcpElement}`)
} finally {
  chrome.kill()
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
