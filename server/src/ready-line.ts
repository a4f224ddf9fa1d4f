/** How a person who just started the server gets into the demo: a plain line after the start's log. */
export interface ReadyFacts {
  /** The listener's address, e.g. http://127.0.0.1:8080. */
  address: string
  /** Numbers of the demo accounts the database holds that log in by SMS code. */
  demoPhones: readonly string[]
  /** Whether the development outbox, which hands out those codes, is served. */
  outbox: boolean
}

export const READY_PREFIX = 'YOX航运助手 ready at '

export function readyLine({ address, demoPhones, outbox }: ReadyFacts): string {
  const line = READY_PREFIX + address
  if (demoPhones.length === 0) return line
  const codes = outbox ? ` (codes: curl '${address}/dev/sms-outbox?phone=${demoPhones[0]}')` : ''
  return `${line} — demo logins: ${demoPhones.join(', ')}${codes}`
}
