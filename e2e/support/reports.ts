import type { Interface } from 'node:readline'
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeEach } from 'vitest'
import { logPrettifier } from '../../server/src/http/terminal-log.ts'

/**
 * What the server and the browser report while a journey file runs. The journeys provoke refusals on purpose, so
 * those reports are held and shown only when a journey of the file fails; a fault of the server (an entry at
 * level error or above) and an uncaught exception in a page are shown at once, whatever the outcome.
 */
const held: string[] = []
const pretty = await logPrettifier()
const show = (line: string) => process.stderr.write(`${line}\n`)

const PINO_ERROR = 50

function levelOf(line: string): number {
  try {
    return Number((JSON.parse(line) as { level?: unknown }).level) || PINO_ERROR
  } catch {
    return PINO_ERROR
  }
}

/**
 * Takes in the server's log (JSON lines at warn and above); a line that is not a log entry counts as a fault.
 * Call the function it gives when the server is being stopped: PostgreSQL reports the connections that a
 * shutdown ends as FATAL, and those are held too.
 */
export function hearServer(lines: Interface): () => void {
  let stopping = false
  lines.on('line', (line) => {
    const text = `server ${pretty(line).trimEnd()}`
    if (!stopping && levelOf(line) >= PINO_ERROR) show(text)
    else held.push(text)
  })
  return () => {
    stopping = true
  }
}

/** Takes in what the pages of a browser context report: console errors and warnings, and uncaught exceptions. */
export function hearBrowser(context: BrowserContext): void {
  context.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') held.push(`browser ${message.type()}: ${message.text()} (${message.location().url})`)
  })
  context.on('weberror', (error) => show(`browser uncaught: ${error.error().stack ?? error.error().message}`))
}

let failed = false
beforeEach(({ onTestFailed }) =>
  onTestFailed(() => {
    failed = true
  }),
)
afterAll(() => {
  if (held.length > 0 && failed) show(`── what the server and the browser reported during this file, whose journey failed ──\n${held.join('\n')}`)
})
