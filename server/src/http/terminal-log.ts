import type { DestinationStream } from 'pino'
import type { MessageFormatFunc } from 'pino-pretty'

interface RequestEntry {
  req: { method: string; url: string }
  res: { statusCode: number }
  responseTime: number
}

const isRequestEntry = (log: Record<string, unknown>): log is Record<string, unknown> & RequestEntry =>
  typeof log.req === 'object' && log.req !== null && typeof log.res === 'object' && log.res !== null && typeof log.responseTime === 'number'

/** A request's line names what was asked and how it went, in place of the request and reply objects. */
const message: MessageFormatFunc = (log, messageKey) => {
  const text = String(log[messageKey] ?? '')
  if (!isRequestEntry(log)) return text
  return `${text}: ${log.req.method} ${log.req.url} ${log.res.statusCode} in ${Math.round(log.responseTime)} ms`
}

/** Turns a JSON log line into the line a person reads: time, level, message, then the other fields on one line. */
export async function logPrettifier(): Promise<(line: string) => string> {
  const { prettyFactory } = await import('pino-pretty')
  return prettyFactory({
    translateTime: 'SYS:HH:MM:ss',
    singleLine: true,
    ignore: 'pid,hostname,settings,req,res,responseTime',
    messageFormat: message,
  })
}

/**
 * Where the log goes when a person watches it: one readable line per entry, written at once, so that what the
 * server prints itself afterwards (its ready line) comes after it. The settings in force, a long object, are
 * left to the JSON log that a pipe or a file gets.
 */
export async function terminalLog(terminal: { write(text: string): unknown } = process.stdout): Promise<DestinationStream> {
  const pretty = await logPrettifier()
  return { write: (line: string) => void terminal.write(pretty(line)) }
}
