// The application on a bad line, in Chromium at 390 × 844 throttled through the DevTools protocol: the time to the
// home screen's shell drawn by the page itself and to the application ready beneath it, to a drawn ship detail
// seen before, on a first visit, a second one and without a line, and what a second visit puts on the line. Each
// run starts a new browser profile (a first visit).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { spawnServer } from '../scripts/lib/server-process.ts'
import { apiClient } from './support.ts'

const RUNS = Number(process.env.RUNS ?? 3)

interface Line {
  latency: number
  downloadThroughput: number
  uploadThroughput: number
  /** Share of requests whose first packet is lost (see `holdLostRequests`). */
  loss: number
}

const LINES: Record<string, Line> = {
  // The DevTools preset of that name: 400 ms × 5 of latency, 500 kbit/s × 0.8 each way.
  'Slow 3G': { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000, loss: 0 },
  '2 s round trip, 10 % loss': { latency: 2000, downloadThroughput: -1, uploadThroughput: -1, loss: 0.1 },
}

/**
 * The protocol's `packetLoss` acts on WebRTC only; an HTTP request on a lossy line pays for a lost packet with a
 * retransmission time-out. So a lost request is held that long before it goes: 3 s, the initial time-out of
 * TCP, which a 2 s round trip does not bring lower.
 */
const RETRANSMISSION_MS = 3000

async function holdLostRequests(context: BrowserContext, loss: number): Promise<void> {
  if (loss === 0) return
  await context.route('**/*', async (route) => {
    if (Math.random() < loss) await new Promise((resolve) => setTimeout(resolve, RETRANSMISSION_MS))
    await route.continue()
  })
}

const emulate = (cdp: CDPSession, line: Line, offline = false) =>
  cdp.send('Network.emulateNetworkConditions', { offline, latency: line.latency, downloadThroughput: line.downloadThroughput, uploadThroughput: line.uploadThroughput })

/** Bytes that came over the line (not from the service worker or a cache), the API's apart from the rest. */
function countLineBytes(cdp: CDPSession) {
  const api = new Set<string>()
  const offLine = new Set<string>()
  const bytes = { api: 0, shell: 0, shellFiles: 0 }
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromServiceWorker || event.response.fromDiskCache || event.response.fromPrefetchCache) offLine.add(event.requestId)
    if (new URL(event.response.url).pathname.startsWith('/new/')) api.add(event.requestId)
  })
  cdp.on('Network.loadingFinished', (event) => {
    if (offLine.has(event.requestId)) return
    if (api.has(event.requestId)) bytes.api += event.encodedDataLength
    else {
      bytes.shell += event.encodedDataLength
      bytes.shellFiles++
    }
  })
  return bytes
}

/** Drawn: the first element that `selector` names is laid out with some text, and nothing matches `absent`. */
interface Mark {
  selector: string
  absent?: string
}

/** Milliseconds from the navigation's start until each mark is first drawn (checked at every frame). */
async function timesToDrawn<Name extends string>(page: Page, url: string, marks: Record<Name, Mark>): Promise<Record<Name, number>> {
  await page.goto('about:blank')
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
  const drawn = await page.waitForFunction(
    (wanted: Record<string, Mark>) => {
      const seen = ((window as unknown as { drawnAt?: Record<string, number> }).drawnAt ??= {})
      for (const [name, { selector, absent }] of Object.entries(wanted)) {
        const element = document.querySelector<HTMLElement>(selector)
        const shown = element !== null && element.offsetParent !== null && (element.textContent ?? '').trim() !== ''
        if (seen[name] === undefined && shown && (absent === undefined || document.querySelector(absent) === null)) seen[name] = performance.now()
      }
      return Object.keys(wanted).every((name) => seen[name] !== undefined) && seen
    },
    marks as Record<string, Mark>,
    { polling: 'raf', timeout: 120_000 },
  )
  const times = (await drawn.jsonValue()) as Record<Name, number>
  return Object.fromEntries(Object.entries<number>(times).map(([name, ms]) => [name, Math.round(ms)])) as Record<Name, number>
}

/** The page draws the home screen's first view itself; the application takes it away once its own is drawn. */
const SHELL = '#app-shell'
const HOME = {
  'shell drawn': { selector: `${SHELL} .shell-menu-entry, #app .menu-entry` },
  'application ready (interactive)': { selector: '#app .menu-entry', absent: SHELL },
}
const DETAIL = { drawn: { selector: '#app .ship-detail .contact-text', absent: SHELL } }

type Figures = Record<string, number[]>

async function oneRun(serverUrl: string, detailUrl: string, line: Line, figures: Figures): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--disable-quic'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await holdLostRequests(context, line.loss)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await emulate(cdp, line)
    const add = (name: string, value: number) => (figures[name] ??= []).push(value)

    const addAll = (visit: string, times: Record<string, number>) => {
      for (const [mark, ms] of Object.entries(times)) add(`${visit}: ${mark}`, ms)
    }

    addAll('home, first visit', await timesToDrawn(page, serverUrl, HOME))
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    addAll('ship detail, first opening', await timesToDrawn(page, detailUrl, DETAIL))

    const bytes = countLineBytes(cdp)
    addAll('home, second visit', await timesToDrawn(page, serverUrl, HOME))
    // The home screen's first calls are still on their way when it is drawn from the shell.
    await page.waitForLoadState('networkidle', { timeout: 120_000 })
    add('second visit: shell bytes on the line', bytes.shell)
    add('second visit: shell files on the line', bytes.shellFiles)
    add('second visit: API bytes on the line', bytes.api)
    addAll('ship detail seen before, with the line', await timesToDrawn(page, detailUrl, DETAIL))

    await emulate(cdp, line, true)
    await context.setOffline(true)
    addAll('home, without a line', await timesToDrawn(page, serverUrl, HOME))
    addAll('ship detail seen before, without a line', await timesToDrawn(page, detailUrl, DETAIL))
  } finally {
    await browser.close()
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'yox-bench-weak-signal-'))
const server = await spawnServer({ DATA_DIR: dataDir, DATABASE_URL: '' })
try {
  const { post } = apiClient(server.url)
  const ships = (await post('ships/getships', { Name: '', Goods: '', Port: '', Page: 0, PageSize: 1 })).Data as Array<{ ShipId: number | string; Name: string }>
  const ship = ships[0]
  if (!ship) throw new Error('the demo data holds no ship')
  const detailUrl = `${server.url}/#/pages/shipDetail/shipDetail?ship=${encodeURIComponent(JSON.stringify({ ship: { ShipId: ship.ShipId, Name: ship.Name }, page: 'searchList' }))}`
  for (const [name, line] of Object.entries(LINES).filter(([name]) => !process.env.LINE || name.includes(process.env.LINE))) {
    const figures: Figures = {}
    for (let run = 0; run < RUNS; run++) await oneRun(server.url, detailUrl, line, figures)
    console.log(`${name}, ${RUNS} runs (min–max):`)
    for (const [figure, values] of Object.entries(figures)) {
      const unit = figure.includes('bytes') ? ' B' : figure.includes('files') ? '' : ' ms'
      console.log(`  ${figure.padEnd(60)} ${Math.min(...values)}–${Math.max(...values)}${unit}  (${values.join(', ')})`)
    }
  }
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
