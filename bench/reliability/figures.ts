import { appendFileSync } from 'node:fs'

/** Where the run's figure lines are gathered, across the processes of one `npm run bench -- reliability`. */
export const FIGURES_FILE_VARIABLE = 'RELIABILITY_FIGURES'

/** Prints a figure line and keeps it for the run's summary. */
export function say(line: string): void {
  console.log(line)
  const file = process.env[FIGURES_FILE_VARIABLE]
  if (file) appendFileSync(file, `${line}\n`)
}

export const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`
