/**
 * Masks every run of six or more digits: long runs (telephone numbers, guest codes) keep their first three
 * and last four digits, shorter ones (codes) are hidden whole.
 */
export function maskDigits(text: string): string {
  return text.replace(/\d{6,}/g, (run) => (run.length >= 10 ? `${run.slice(0, 3)}****${run.slice(-4)}` : '*'.repeat(run.length)))
}
